"""Parameter files: JSON parameter sets, engine log files and datastack archives (.tgz / .tar.gz).

A parameter set is {"model_id", "moriva_version", "args"}. An archive holds "parameters.json" with paths
relative to the archive's root and a "data" folder with copies of the input files. Archives from elsewhere
are unpacked only after every entry has been checked: no absolute names, no "..", no links or devices."""
import datetime
import json
import os
import pprint
import re
import shutil
import stat
import tarfile
import tempfile
import zlib

from halvek.moriva import __version__
from halvek.moriva.replacing import replacing

PARAMETERS_NAME = "parameters.json"
DATA_DIR = "data"
PATH_TYPES = ("csv", "vector", "raster", "directory", "file")
INPUT_PATH_TYPES = ("csv", "vector", "raster", "file")
# Files that belong to a raster or vector beside it, copied along into archives.
SIDECARS = (".prj", ".aux.xml", ".tfw", ".wld", ".asc.aux.xml")
LOG_ARGS_HEADER = "Arguments for Moriva model"
# An archive may unpack to at most this many times its own size, and always to at least UNPACK_FLOOR bytes:
# enough for any real data set, while a small archive of zeros cannot fill the disk.
UNPACK_RATIO = 20
UNPACK_FLOOR = 2 * 1024 ** 3
# The folder name used when an archive's own name leaves nothing usable (".tgz", "...tgz").
FALLBACK_FOLDER = "datastack"
_LOG_ARGS = re.compile(re.escape(LOG_ARGS_HEADER) + r" (\S+) \(version ([^)]*)\):")


class DatastackError(ValueError):
    pass


def _path_keys(arg_descriptions):
    return [k for k, d in (arg_descriptions or {}).items() if d.get("type") in PATH_TYPES]


def _is_input(desc):
    if desc.get("type") in INPUT_PATH_TYPES:
        return True
    return desc.get("type") == "directory" and desc.get("must_exist", True)


def parameter_set(model_id, args):
    return {"model_id": model_id, "moriva_version": __version__, "args": args}


def write_parameter_set(filepath, model_id, args, arg_descriptions, relative=False):
    """Writes a JSON parameter set; with `relative`, input and output paths are relative to the file."""
    filepath = os.path.abspath(filepath)
    base = os.path.dirname(filepath)
    out = dict(args)
    if relative:
        for key in _path_keys(arg_descriptions):
            value = out.get(key)
            if isinstance(value, str) and value.strip() and os.path.isabs(value.strip()):
                try:
                    out[key] = os.path.relpath(value.strip(), base).replace(os.sep, "/")
                except ValueError:  # another drive on Windows: keep it absolute
                    pass
    os.makedirs(base, exist_ok=True)
    with replacing(filepath) as f:
        json.dump(parameter_set(model_id, out), f, indent=4, ensure_ascii=False)
        f.write("\n")
    return filepath


def _resolve_paths(args, base, arg_descriptions):
    """Relative paths made absolute against `base`: by type when the model is known, else any relative
    text that names an existing file or folder there."""
    result = dict(args)
    keys = _path_keys(arg_descriptions) if arg_descriptions else list(result)
    for key in keys:
        value = result.get(key)
        if not isinstance(value, str) or not value.strip() or os.path.isabs(value.strip()):
            continue
        candidate = os.path.normpath(os.path.join(base, value.strip()))
        if arg_descriptions or os.path.exists(candidate):
            result[key] = candidate
    return result


def log_args_text(model_id, args):
    """The block that a run writes into its log file so the log can be read back as a parameter set."""
    header = f"{LOG_ARGS_HEADER} {model_id} (version {__version__}):\n"
    return header + json.dumps(args, indent=4, ensure_ascii=False)


def read_log_file(text):
    match = _LOG_ARGS.search(text)
    if not match:
        return None
    try:
        args, _end = json.JSONDecoder().raw_decode(text, text.index("{", match.end()))
    except (ValueError, RecursionError):
        return None
    if not isinstance(args, dict):
        return None
    return {"model_id": match.group(1), "moriva_version": match.group(2), "args": args}


def _check_member(member, root):
    name = member.name
    if not name or name.startswith(("/", "\\")) or re.match(r"^[A-Za-z]:", name):
        raise DatastackError(f"archive entry with an absolute path refused: {name}")
    parts = re.split(r"[\\/]+", name)
    if ".." in parts:
        raise DatastackError(f"archive entry leaving the folder refused: {name}")
    if member.issym() or member.islnk():
        raise DatastackError(f"archive entry that is a link refused: {name}")
    if not (member.isfile() or member.isdir()):
        raise DatastackError(f"archive entry that is not a file or folder refused: {name}")
    target = os.path.realpath(os.path.join(root, name))
    if target != root and not target.startswith(root + os.sep):
        raise DatastackError(f"archive entry leaving the folder refused: {name}")


def unpack_bound(archive_size):
    """The most bytes an archive of `archive_size` bytes may unpack to."""
    return max(UNPACK_RATIO * archive_size, UNPACK_FLOOR)


def archive_folder_name(path):
    """The folder name an archive unpacks into beside itself: its name without ".tgz" / ".tar.gz", never
    empty and never "." or ".." (which would be the folder itself or its parent)."""
    base = os.path.basename(path)
    lower = base.lower()
    for ending in (".tar.gz", ".tgz"):
        if lower.endswith(ending):
            base = base[: -len(ending)]
            break
    return base if base.strip(". ") else FALLBACK_FOLDER


def require_regular_file(path):
    """Refuses anything but a regular file before it is opened: a device or a pipe would be read without end
    or wait for a writer for ever."""
    try:
        mode = os.stat(path).st_mode
    except OSError as error:
        raise DatastackError(f"the file cannot be read: {error.strerror or error}") from None
    if not stat.S_ISREG(mode):
        raise DatastackError(f"not a regular file: {path}")


def _checked_members(tar, root, bound):
    members, total = [], 0
    # Iterating checks each header as it is read, so a header that claims a huge size is refused before
    # the reader skips over its data.
    for member in tar:
        _check_member(member, root)
        total += max(member.size, 0) if member.isfile() else 0
        if total > bound:
            raise DatastackError(f"the archive unpacks to more than {bound} bytes; it is refused")
        members.append(member)
    return members


def _unpack_into(tar, members, staging, bound):
    written = 0
    for member in members:
        target = os.path.join(staging, *re.split(r"[\\/]+", member.name))
        if member.isdir():
            os.makedirs(target, exist_ok=True)
            continue
        os.makedirs(os.path.dirname(target), exist_ok=True)
        source = tar.extractfile(member)
        with source, open(target, "wb") as out:
            while True:
                chunk = source.read(1 << 20)
                if not chunk:
                    break
                written += len(chunk)
                if written > bound:
                    raise DatastackError(f"the archive unpacks to more than {bound} bytes; it is refused")
                out.write(chunk)


def _merge(staging, root):
    """Moves the unpacked tree into `root`, which exists already: files replace files of the same name."""
    for folder, dirs, files in os.walk(staging):
        relative = os.path.relpath(folder, staging)
        destination = root if relative == "." else os.path.join(root, relative)
        os.makedirs(destination, exist_ok=True)
        for name in files:
            os.replace(os.path.join(folder, name), os.path.join(destination, name))


def extract_archive(archive_path, extract_path):
    """Unpacks a datastack archive into `extract_path` after checking every entry; returns its parameters.

    The archive is unpacked into a fresh folder beside the target first, so that a refused or failing
    unpacking leaves nothing behind and never half-replaces what the target holds."""
    root = os.path.realpath(extract_path)
    require_regular_file(archive_path)
    bound = unpack_bound(os.path.getsize(archive_path))
    staging = None
    try:
        with tarfile.open(archive_path, "r:*") as tar:
            members = _checked_members(tar, root, bound)
            parent = os.path.dirname(root)
            os.makedirs(parent, exist_ok=True)
            staging = tempfile.mkdtemp(prefix=".moriva-unpack-", dir=parent)
            _unpack_into(tar, members, staging, bound)
        if os.path.isdir(root):
            _merge(staging, root)
        else:
            os.rename(staging, root)
            staging = None
    except (tarfile.TarError, EOFError, OSError, zlib.error) as error:
        if isinstance(error, DatastackError):
            raise
        raise DatastackError(f"not a readable datastack archive: {error}") from None
    finally:
        if staging is not None:
            shutil.rmtree(staging, ignore_errors=True)
    params_path = os.path.join(root, PARAMETERS_NAME)
    try:
        with open(params_path, encoding="utf-8") as f:
            params = json.load(f)
    except (OSError, ValueError) as error:
        raise DatastackError(f"the archive has no readable {PARAMETERS_NAME}: {error}") from None
    return params, root


def _validate_parameter_set(data, source):
    if not isinstance(data, dict) or not isinstance(data.get("args"), dict) or not data.get("model_id"):
        raise DatastackError(f"No Moriva model data can be parsed from the file: {source}")
    return data


def read_datastack(filepath, extract_path=None, describe_args=None):
    """{model_id, args, moriva_version} from a parameter set, a log file or an archive.

    `describe_args(model_id)` gives the model's argument descriptions (or None for an unknown model)."""
    lookup = describe_args or (lambda _model_id: None)
    filepath = os.path.abspath(filepath)
    require_regular_file(filepath)
    if tarfile.is_tarfile(filepath):
        if not extract_path:
            raise DatastackError("an archive needs a folder to be unpacked into (extractPath)")
        params, root = extract_archive(filepath, extract_path)
        params = _validate_parameter_set(params, filepath)
        arg_descriptions = lookup(params["model_id"])
        params["args"] = _resolve_paths(params["args"], root, arg_descriptions)
        return _answer(params)
    try:
        with open(filepath, "rb") as f:
            raw = f.read()
    except OSError as error:
        raise DatastackError(f"the file cannot be read: {error.strerror or error}") from None
    try:
        text = raw.decode("utf-8-sig")
        not_utf8 = False
    except UnicodeDecodeError:
        # A log file may hold a stray byte in a model's message; its argument block is still readable.
        text = raw.decode("utf-8", errors="replace")
        not_utf8 = True
    unreadable = f"No Moriva model data can be parsed from the file: {filepath}"
    if not_utf8:
        unreadable += " (it is not UTF-8 text)"
    try:
        data = json.loads(text)
    except (ValueError, RecursionError):
        data = read_log_file(text)
        if data is None:
            raise DatastackError(unreadable) from None
        return _answer(_validate_parameter_set(data, filepath))
    data = _validate_parameter_set(data, filepath)
    data["args"] = _resolve_paths(data["args"], os.path.dirname(filepath), lookup(data["model_id"]))
    return _answer(data)


def _answer(data):
    return {
        "model_id": str(data["model_id"]),
        "moriva_version": str(data.get("moriva_version") or ""),
        "args": data["args"],
    }


def _special_entries(folder, names):
    """Entries of an input folder that are neither files nor folders (devices, pipes): never copied."""
    return [n for n in names if not (os.path.isfile(os.path.join(folder, n)) or os.path.isdir(os.path.join(folder, n)))]


def _copy_input(path, dest_dir):
    os.makedirs(dest_dir, exist_ok=True)
    if os.path.isdir(path):
        target = os.path.join(dest_dir, os.path.basename(os.path.normpath(path)) or "folder")
        shutil.copytree(path, target, symlinks=False, dirs_exist_ok=True, ignore=_special_entries)
        return target
    target = os.path.join(dest_dir, os.path.basename(path))
    shutil.copy2(path, target)
    stem, _ext = os.path.splitext(path)
    companions = [stem + ending for ending in SIDECARS] + [path + ending for ending in SIDECARS]
    companions += _dataset_files(path)
    for candidate in companions:
        if os.path.isfile(candidate) and os.path.abspath(candidate) != os.path.abspath(path):
            shutil.copy2(candidate, os.path.join(dest_dir, os.path.basename(candidate)))
    return target


def _dataset_files(path):
    """The files GDAL reads together with a raster or vector (a shapefile's .shx and .dbf, a grid's .hdr,
    overviews) that lie in its own folder; none when GDAL is missing or does not know the file."""
    from halvek.moriva import geo

    folder = os.path.dirname(os.path.abspath(path))
    try:
        return [f for f in geo.dataset_files(path) if os.path.dirname(os.path.abspath(f)) == folder]
    except geo.GeoError:
        return []


def build_archive(filepath, model_id, args, arg_descriptions):
    """Writes a .tgz datastack: parameters with rewritten paths plus copies of every input file."""
    filepath = os.path.abspath(filepath)
    with tempfile.TemporaryDirectory(prefix="moriva-datastack-") as staging:
        out = dict(args)
        copied = {}
        for key, desc in (arg_descriptions or {}).items():
            value = out.get(key)
            if not isinstance(value, str) or not value.strip() or not _is_input(desc):
                continue
            source = os.path.abspath(value.strip())
            if not (os.path.isfile(source) or os.path.isdir(source)):
                continue  # missing, or a device or pipe that cannot be copied
            if source not in copied:
                target = _copy_input(source, os.path.join(staging, DATA_DIR, key))
                copied[source] = os.path.relpath(target, staging).replace(os.sep, "/")
            out[key] = copied[source]
        with open(os.path.join(staging, PARAMETERS_NAME), "w", encoding="utf-8") as f:
            json.dump(parameter_set(model_id, out), f, indent=4, ensure_ascii=False)
        os.makedirs(os.path.dirname(filepath), exist_ok=True)
        with replacing(filepath, binary=True) as out_file, tarfile.open(fileobj=out_file, mode="w:gz") as tar:
            for name in sorted(os.listdir(staging)):
                tar.add(os.path.join(staging, name), arcname=name)
    return filepath


def python_script(model_id, args):
    """A script that runs the model with these arguments through this engine's package."""
    stamp = datetime.datetime.now().replace(microsecond=0).isoformat(sep=" ")
    engine_root = os.path.dirname(os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
    args_text = pprint.pformat(dict(args), indent=4, sort_dicts=False)
    return f'''# coding=UTF-8
# Runs the Moriva model "{model_id}" with the arguments below.
# Written by halvek.moriva {__version__} on {stamp}.
# Run it with the Python of an environment where halvek.moriva is installed (or from the checkout it
# was written from): python3 <this file>
import sys

try:
    from halvek.moriva import cli
except ImportError:
    sys.path.append({engine_root!r})
    from halvek.moriva import cli

ARGS = {args_text}

if __name__ == "__main__":
    sys.exit(cli.run_model({model_id!r}, ARGS))
'''
