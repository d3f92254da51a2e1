"""Finding the reference engine's source and installing it into an environment without any download.

Every Python environment gets its own copy of the `halvek` package in its site-packages and a `moriva`
command that runs it with the environment's python, so an environment stays usable even when the
source it was copied from changes or goes away.
"""

import json
import os
import re
import shlex
import shutil
import subprocess
import sys
from pathlib import Path
from typing import List, Optional

from .errors import ManagerError

ENGINE_SOURCE_VARIABLE = "MORIVA_ENGINE_SOURCE"
_PACKAGE_MARK = Path("halvek") / "moriva" / "__init__.py"
_SKIPPED = shutil.ignore_patterns("__pycache__", "*.pyc", "*.pyo", "tests")
_MANAGER_HOME = Path(__file__).resolve().parent.parent


def _holds_engine(folder: Path) -> bool:
    return (folder / _PACKAGE_MARK).is_file()


def find_engine_source() -> Path:
    """The folder that holds the engine's `halvek` package.

    Looked for, in this order: the folder named by MORIVA_ENGINE_SOURCE; the folder "moriva" beside
    this package (the packaged resources layout, where the engine's own packaging puts its copy); the
    engine folder of the source tree (reference/engine beside reference/micromamba).
    """
    override = os.environ.get(ENGINE_SOURCE_VARIABLE)
    if override:
        folder = Path(override)
        if not _holds_engine(folder):
            raise ManagerError(f"{ENGINE_SOURCE_VARIABLE}='{override}' holds no halvek/moriva package")
        return folder
    for folder in (_MANAGER_HOME / "moriva", _MANAGER_HOME.parent / "engine"):
        if _holds_engine(folder):
            return folder
    raise ManagerError("cannot provide package 'halvek.moriva': the engine's source was not found")


def site_packages(python: Path) -> Path:
    """The environment's own site-packages, as its python reports it (distributions patch the schemes)."""
    try:
        answer = subprocess.run(
            [str(python), "-c", "import sysconfig; print(sysconfig.get_path('purelib'))"],
            capture_output=True, text=True, check=True, timeout=60,
        )
    except (OSError, subprocess.SubprocessError) as error:
        raise ManagerError(f"cannot ask the environment's python for its site-packages: {error}") from None
    return Path(answer.stdout.strip())


def engine_version(source: Path) -> str:
    text = (source / _PACKAGE_MARK).read_text(encoding="utf-8", errors="replace")
    match = re.search(r"^__version__\s*=\s*['\"]([^'\"]+)['\"]", text, re.MULTILINE)
    return match.group(1) if match else "0.0.0"


def write_python_launcher(path: Path, python: Path, code: str) -> None:
    """Write an executable script at `path` that runs `code` with the given python.

    A "#!" line cannot hold white space or more than 127 bytes, so for such interpreter paths the
    script starts through /bin/sh, which hands over to python at once (exec keeps the process ID, so
    signals reach python directly).
    """
    interpreter = str(python)
    if len(interpreter.encode()) <= 120 and not re.search(r"\s", interpreter):
        head = f"#!{interpreter}\n"
    else:
        head = f"#!/bin/sh\n'''exec' {shlex.quote(interpreter)} \"$0\" \"$@\"\n' '''\n"
    path.write_text(head + code, encoding="utf-8")
    path.chmod(0o755)


_MORIVA_LAUNCHER = """import sys

from halvek.moriva.cli import main

if __name__ == "__main__":
    sys.exit(main())
"""


def install_engine(python: Path, source: Path) -> str:
    """Copy the engine into the environment and write its `moriva` command; returns the engine version."""
    target = site_packages(python)
    target.mkdir(parents=True, exist_ok=True)
    shutil.copytree(source / "halvek", target / "halvek", ignore=_SKIPPED)
    version = engine_version(source)
    # Standard metadata, so that pip and importlib.metadata count the engine as an installed
    # distribution (the engine leaves its own distribution out when it looks for plugins).
    info = target / f"halvek_moriva-{version}.dist-info"
    info.mkdir()
    (info / "METADATA").write_text(f"Metadata-Version: 2.1\nName: halvek-moriva\nVersion: {version}\n")
    (info / "INSTALLER").write_text("micromamba\n")
    (info / "top_level.txt").write_text("halvek\n")
    (info / "entry_points.txt").write_text("[console_scripts]\nmoriva = halvek.moriva.cli:main\n")
    launcher = python.parent / "moriva"
    write_python_launcher(launcher, python, _MORIVA_LAUNCHER)
    files = [f for f in sorted((target / "halvek").rglob("*")) if f.is_file()]
    files += [info / name for name in ("METADATA", "INSTALLER", "top_level.txt", "entry_points.txt")]
    lines = [os.path.relpath(f, target).replace(os.sep, "/") for f in files + [launcher]]
    (info / "RECORD").write_text("".join(f"{line},,\n" for line in lines) + f"{info.name}/RECORD,,\n")
    return version


# Asked of a machine Python: its ABI tag and where its GDAL bindings and numpy lie, with their metadata.
_GDAL_PROBE = """
import importlib.metadata as md, json, os, sys
from osgeo import gdal
import numpy
found = {"tag": sys.implementation.cache_tag, "gdal": gdal.__version__, "numpy": numpy.__version__, "paths": []}
for dist in (md.distribution("GDAL"), md.distribution("numpy")):
    meta = str(getattr(dist, "_path", ""))
    base = os.path.dirname(meta)
    found["paths"].append(meta)
    for top in (dist.read_text("top_level.txt") or "").split():
        found["paths"].append(os.path.join(base, top))
print(json.dumps(found))
"""
def _gdal_pythons(prefix: Path) -> List[str]:
    programs = ["/usr/bin/python3", "/usr/local/bin/python3", machine_program("python3", prefix)]
    unique: List[str] = []
    for program in programs:
        if program and os.path.isfile(program) and os.path.realpath(program) not in unique:
            unique.append(os.path.realpath(program))
    return unique


def link_gdal(python: Path, prefix: Path) -> Optional[str]:
    """Make the machine's GDAL bindings and numpy importable in the environment, when a machine Python of
    the environment's own ABI has them: links to their packages and metadata in its site-packages (the
    engine reads rasters and vectors with them, and they cannot be installed offline). The environment sees
    nothing else of the machine's packages. Returns what was linked, or None."""
    if os.name == "nt":
        return None
    try:
        tag = subprocess.run([str(python), "-c", "import sys; print(sys.implementation.cache_tag)"],
                             capture_output=True, text=True, check=True, timeout=60).stdout.strip()
    except (OSError, subprocess.SubprocessError):
        return None
    for program in _gdal_pythons(prefix):
        try:
            answer = subprocess.run([program, "-c", _GDAL_PROBE], capture_output=True, text=True, timeout=60)
            found = json.loads(answer.stdout) if answer.returncode == 0 else None
        except (OSError, subprocess.SubprocessError, ValueError):
            found = None
        if not found or found.get("tag") != tag:
            continue
        target = site_packages(python)
        for path in found["paths"]:
            name = os.path.basename(path)
            if name and os.path.exists(path) and not os.path.lexists(target / name):
                os.symlink(path, target / name)
        return f"GDAL {found['gdal']} and numpy {found['numpy']} (the machine's, from {program})"
    return None


def machine_program(name: str, prefix: Path) -> Optional[str]:
    """The machine's own program `name`, looked up outside the environment itself."""
    own = os.path.realpath(prefix)
    path = os.pathsep.join(
        entry for entry in os.environ.get("PATH", "").split(os.pathsep)
        if entry and not os.path.realpath(entry).startswith(own + os.sep)
    )
    found = shutil.which(name, path=path)
    return os.path.realpath(found) if found else None


def interpreter_version() -> str:
    return ".".join(str(part) for part in sys.version_info[:3])
