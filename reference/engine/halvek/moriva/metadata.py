"""Metadata documents (`<output>.yml`) and the user's metadata profile.

The profile (contact and licence) is kept in the engine's user configuration folder and copied into every
document, so whoever receives the data knows who made it and how it may be used."""
import datetime
import json
import logging
import os
import re

from halvek.moriva import __version__, paths
from halvek.moriva.replacing import replacing

LOGGER = logging.getLogger("halvek.moriva.metadata")

PROFILE_FILE = "dravik_profile.json"
CONTACT_KEYS = ("individual_name", "email", "organization", "position_name")
LICENSE_KEYS = ("title", "path")
_EMAIL = re.compile(r"^[^@\s]+@[^@\s]+\.[^@\s]+$")


class ProfileError(ValueError):
    pass


def profile_path():
    return os.path.join(paths.config_dir(), PROFILE_FILE)


def get_profile():
    """The stored profile ({} when none is stored or the file cannot be read)."""
    try:
        with open(profile_path(), encoding="utf-8") as f:
            profile = json.load(f)
    except FileNotFoundError:
        return {}
    except (OSError, ValueError) as error:
        LOGGER.warning("metadata profile %s could not be read: %s", profile_path(), error)
        return {}
    return _clean(profile) if isinstance(profile, dict) else {}


def _clean(profile):
    result = {}
    for member, keys in (("contact", CONTACT_KEYS), ("license", LICENSE_KEYS)):
        group = profile.get(member)
        if isinstance(group, dict):
            result[member] = {k: str(group.get(k) or "") for k in keys if k in group}
    return result


def set_profile(profile):
    """Checks and stores a profile; raises ProfileError with the reason when it is refused."""
    if not isinstance(profile, dict):
        raise ProfileError("The profile must be an object with `contact` and `license`.")
    for member, keys in (("contact", CONTACT_KEYS), ("license", LICENSE_KEYS)):
        group = profile.get(member)
        if group is None:
            continue
        if not isinstance(group, dict):
            raise ProfileError(f"`{member}` must be an object.")
        for k in keys:
            if k in group and group[k] is not None and not isinstance(group[k], str):
                raise ProfileError(f"`{member}.{k}` must be a text.")
    email = ((profile.get("contact") or {}).get("email") or "").strip()
    if email and not _EMAIL.match(email):
        raise ProfileError(f"Invalid email address: {email}")
    cleaned = _clean(profile)
    os.makedirs(paths.config_dir(), exist_ok=True)
    with replacing(profile_path()) as f:
        json.dump(cleaned, f, indent=2, ensure_ascii=False)
    return cleaned


def _scalar(value):
    if value is None:
        return "null"
    if value is True or value is False:
        return "true" if value else "false"
    if isinstance(value, (int, float)):
        return repr(value)
    # JSON strings are valid YAML double-quoted scalars.
    return json.dumps(str(value), ensure_ascii=False)


def _empty_or_scalar(value):
    if isinstance(value, dict):
        return "{}"
    if isinstance(value, list):
        return "[]"
    return _scalar(value)


def to_yaml(value, indent=0):
    """A small YAML writer for mappings, lists and scalars (enough for metadata documents)."""
    pad = "  " * indent
    lines = []
    if isinstance(value, dict):
        if not value:
            return pad + "{}\n"
        for k, v in value.items():
            key = _scalar(str(k)) if not re.match(r"^[A-Za-z_][A-Za-z0-9_.-]*$", str(k)) else str(k)
            if isinstance(v, (dict, list)) and v:
                lines.append(f"{pad}{key}:\n{to_yaml(v, indent + 1)}")
            else:
                lines.append(f"{pad}{key}: {_empty_or_scalar(v)}\n")
        return "".join(lines)
    if isinstance(value, list):
        if not value:
            return pad + "[]\n"
        for v in value:
            if isinstance(v, (dict, list)) and v:
                body = to_yaml(v, indent + 1)
                lines.append(f"{pad}-\n{body}")
            else:
                lines.append(f"{pad}- {_empty_or_scalar(v)}\n")
        return "".join(lines)
    return pad + _scalar(value) + "\n"


def _file_info(path):
    info = {"path": os.path.basename(path)}
    ext = os.path.splitext(path)[1].lower()
    info["format"] = {
        ".asc": "ESRI ASCII grid",
        ".tif": "GeoTIFF",
        ".tiff": "GeoTIFF",
        ".geojson": "GeoJSON",
        ".json": "JSON",
        ".csv": "CSV",
        ".txt": "text",
        ".html": "HTML",
    }.get(ext, ext.lstrip(".") or "unknown")
    try:
        info["bytes"] = os.path.getsize(path)
    except OSError:
        pass
    return info


def write_metadata(output_path, title, description, keywords=(), args=None, extra=None):
    """Writes `<output_path>.yml` describing one output, with the user's metadata profile.

    `args` (the model's arguments) are recorded as the lineage; `extra` is a mapping of further members
    (for example descriptions of table columns or raster bands). Returns the document's path."""
    profile = get_profile()
    doc = {
        "type": "moriva-output",
        "title": title,
        "description": description,
        "keywords": [str(k) for k in keywords],
        "created": datetime.datetime.now().replace(microsecond=0).isoformat(),
        "generator": f"halvek.moriva {__version__}",
        "resource": _file_info(output_path),
        "contact": profile.get("contact", {}),
        "license": profile.get("license", {}),
    }
    if args is not None:
        plain = (str, int, float, bool, type(None))
        doc["lineage"] = {"args": {str(k): (v if isinstance(v, plain) else str(v)) for k, v in dict(args).items()}}
    if extra:
        doc.update(dict(extra))
    target = f"{output_path}.yml"
    with open(target, "w", encoding="utf-8") as f:
        f.write(to_yaml(doc))
    return target
