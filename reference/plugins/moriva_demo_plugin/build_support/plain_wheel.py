"""A build backend (PEP 517) for pure-Python packages, written with the standard library only.

The example plugin uses it instead of setuptools so that `pip install` of the plugin works from its folder
or from a git repository without fetching build tools from a package index. It builds:
- a wheel holding the import package named like the project (dashes as underscores) and its metadata;
- a source archive of the project folder as it is (without caches and version-control files).
"""

import base64
import hashlib
import io
import os
import re
import tarfile
import zipfile
from pathlib import Path
from typing import Dict, List, Optional, Tuple

ROOT = Path(__file__).resolve().parent.parent
_SKIPPED_PARTS = {"__pycache__", ".git", "build", "dist"}
_SKIPPED_SUFFIXES = {".pyc", ".pyo"}


def _read_project() -> Dict[str, object]:
    text = (ROOT / "pyproject.toml").read_text(encoding="utf-8")
    try:
        import tomllib  # Python 3.11 and later
    except ImportError:
        return _read_project_table(text)
    project = tomllib.loads(text).get("project", {})
    return project if isinstance(project, dict) else {}


def _read_project_table(text: str) -> Dict[str, object]:
    """The plain `key = "text"` entries of [project], which is all this backend needs before Python 3.11."""
    project: Dict[str, object] = {}
    in_project = False
    for line in text.splitlines():
        stripped = line.strip()
        if stripped.startswith("["):
            in_project = stripped == "[project]"
            continue
        match = re.match(r'^([A-Za-z][A-Za-z0-9_-]*)\s*=\s*"([^"\\]*)"\s*(#.*)?$', stripped)
        if in_project and match:
            project[match.group(1)] = match.group(2)
    return project


def _text(project: Dict[str, object], key: str, required: bool = True) -> Optional[str]:
    value = project.get(key)
    if isinstance(value, str) and value:
        return value
    if required:
        raise ValueError(f"pyproject.toml: [project] needs a text '{key}'")
    return None


def _names() -> Tuple[str, str, str]:
    """Project name, version, and the name as it stands in file names (dashes and dots as underscores)."""
    project = _read_project()
    name = _text(project, "name")
    version = _text(project, "version")
    assert name and version
    return name, version, re.sub(r"[-_.]+", "_", name).lower()


def _metadata() -> str:
    project = _read_project()
    name, version, _ = _names()
    lines = ["Metadata-Version: 2.1", f"Name: {name}", f"Version: {version}"]
    summary = _text(project, "description", required=False)
    if summary:
        lines.append(f"Summary: {summary}")
    requires_python = _text(project, "requires-python", required=False)
    if requires_python:
        lines.append(f"Requires-Python: {requires_python}")
    body = ""
    readme = _text(project, "readme", required=False)
    if readme and (ROOT / readme).is_file():
        lines.append("Description-Content-Type: text/markdown")
        body = "\n" + (ROOT / readme).read_text(encoding="utf-8")
    return "\n".join(lines) + "\n" + body


def _package_files(package: str) -> List[Path]:
    folder = ROOT / package
    if not (folder / "__init__.py").is_file():
        raise ValueError(f"no import package '{package}' (with __init__.py) beside pyproject.toml")
    return sorted(
        path for path in folder.rglob("*")
        if path.is_file()
        and not _SKIPPED_PARTS.intersection(path.relative_to(ROOT).parts)
        and path.suffix not in _SKIPPED_SUFFIXES
    )


def _record_line(name: str, data: bytes) -> str:
    digest = base64.urlsafe_b64encode(hashlib.sha256(data).digest()).rstrip(b"=").decode("ascii")
    return f"{name},sha256={digest},{len(data)}"


def get_requires_for_build_wheel(config_settings=None):
    return []


def get_requires_for_build_sdist(config_settings=None):
    return []


def build_wheel(wheel_directory, config_settings=None, metadata_directory=None):
    _, version, file_name = _names()
    info = f"{file_name}-{version}.dist-info"
    entries: List[Tuple[str, bytes]] = []
    for path in _package_files(file_name):
        entries.append((path.relative_to(ROOT).as_posix(), path.read_bytes()))
    entries.append((f"{info}/METADATA", _metadata().encode("utf-8")))
    wheel_info = "Wheel-Version: 1.0\nGenerator: plain_wheel\nRoot-Is-Purelib: true\nTag: py3-none-any\n"
    entries.append((f"{info}/WHEEL", wheel_info.encode("ascii")))
    entries.append((f"{info}/top_level.txt", f"{file_name}\n".encode("utf-8")))
    record = "".join(_record_line(name, data) + "\n" for name, data in entries) + f"{info}/RECORD,,\n"
    entries.append((f"{info}/RECORD", record.encode("utf-8")))

    wheel_name = f"{file_name}-{version}-py3-none-any.whl"
    with zipfile.ZipFile(os.path.join(wheel_directory, wheel_name), "w", zipfile.ZIP_DEFLATED) as wheel:
        for name, data in entries:
            member = zipfile.ZipInfo(name, date_time=(2020, 1, 1, 0, 0, 0))
            member.external_attr = 0o644 << 16
            member.compress_type = zipfile.ZIP_DEFLATED
            wheel.writestr(member, data)
    return wheel_name


def build_sdist(sdist_directory, config_settings=None):
    _, version, file_name = _names()
    base = f"{file_name}-{version}"
    archive_name = f"{base}.tar.gz"
    with tarfile.open(os.path.join(sdist_directory, archive_name), "w:gz", format=tarfile.PAX_FORMAT) as archive:
        for path in sorted(ROOT.rglob("*")):
            relative = path.relative_to(ROOT)
            if path.is_dir() or _SKIPPED_PARTS.intersection(relative.parts) or path.suffix in _SKIPPED_SUFFIXES:
                continue
            archive.add(str(path), arcname=f"{base}/{relative.as_posix()}", recursive=False)
        info = tarfile.TarInfo(f"{base}/PKG-INFO")
        data = _metadata().encode("utf-8")
        info.size = len(data)
        info.mode = 0o644
        archive.addfile(info, io.BytesIO(data))
    return archive_name
