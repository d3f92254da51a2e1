"""The marker that tells an environment made by this manager from any other folder."""

import json
import os
from pathlib import Path
from typing import List

from .errors import ManagerError

MARKER_RELATIVE = Path("conda-meta") / "reference-micromamba.json"
MARKER_KIND = "reference-micromamba environment"


def marker_path(prefix: Path) -> Path:
    return prefix / MARKER_RELATIVE


def write_marker(prefix: Path, dependencies: List[str]) -> None:
    path = marker_path(prefix)
    path.parent.mkdir(parents=True, exist_ok=True)
    record = {"kind": MARKER_KIND, "prefix": os.path.realpath(prefix), "dependencies": dependencies}
    path.write_text(json.dumps(record, indent=2) + "\n", encoding="utf-8")


def is_environment(prefix: Path) -> bool:
    """True only for a real folder whose marker names this very folder as its prefix.

    A marker copied into another folder (or a symbolic link to an environment) does not make that
    folder an environment, so removal can never be steered at a path this manager did not make.
    """
    if prefix.is_symlink() or not prefix.is_dir():
        return False
    try:
        record = json.loads(marker_path(prefix).read_text(encoding="utf-8"))
    except (OSError, ValueError):
        return False
    return (
        isinstance(record, dict)
        and record.get("kind") == MARKER_KIND
        and record.get("prefix") == os.path.realpath(prefix)
    )


def require_environment(prefix: Path) -> None:
    if not prefix.exists():
        raise ManagerError(f"environment '{prefix}' does not exist")
    if not is_environment(prefix):
        raise ManagerError(f"'{prefix}' is not an environment made by micromamba")


def bin_dir(prefix: Path) -> Path:
    return prefix / ("Scripts" if os.name == "nt" else "bin")
