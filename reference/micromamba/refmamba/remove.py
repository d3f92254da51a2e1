"""`env remove`: deletes an environment, and nothing that is not one."""

import os
import shutil
from pathlib import Path

from .errors import ManagerError
from .prefix import is_environment


def _guarded(prefix: Path) -> bool:
    """Folders never deleted, even when someone put a marker into them."""
    real = os.path.realpath(prefix)
    guarded = {os.path.realpath(os.sep), os.path.realpath(os.path.expanduser("~")), os.path.realpath(os.getcwd())}
    return real in guarded or os.path.dirname(real) == real


def remove(prefix: Path) -> None:
    if not prefix.exists() and not prefix.is_symlink():
        # Nothing to delete. A failed `create` has already removed its own folder, and the caller's
        # clean-up after it must not turn into a second failure that hides the first.
        print(f"Environment {prefix} does not exist: nothing to remove", flush=True)
        return
    if _guarded(prefix):
        raise ManagerError(f"refusing to remove '{prefix}': it is the root, home or working folder")
    if not is_environment(prefix):
        raise ManagerError(f"refusing to remove '{prefix}': it is not an environment made by micromamba")
    failures = []
    shutil.rmtree(os.path.realpath(prefix), onerror=lambda _f, path, _e: failures.append(path))
    if failures or prefix.exists():
        raise ManagerError(f"could not remove every file of environment '{prefix}' (first: {failures[:1]})")
    print(f"Removed environment {prefix}", flush=True)
