"""Lay out the environment manager in a packaged resources folder.

usage: python3 package_resources.py RESOURCES_DIR

Writes RESOURCES_DIR/micromamba, an executable launcher without extension, and beside it
RESOURCES_DIR/refmamba, a copy of the manager's package. The manager takes the engine it installs into
environments from RESOURCES_DIR/moriva (where the engine's own packaging puts its `halvek` package), so
the two can be laid out in either order.
"""

import shutil
import sys
from pathlib import Path

HERE = Path(__file__).resolve().parent
PACKAGE = "refmamba"

LAUNCHER = '''#!/usr/bin/env python3
"""Packaged launcher of the environment manager: runs the copy of its package beside this file."""
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.realpath(__file__)))

from refmamba.cli import main  # noqa: E402

if __name__ == "__main__":
    sys.exit(main())
'''


def package(resources: Path) -> Path:
    """Write the launcher and the package copy into `resources`; returns the launcher's path."""
    resources.mkdir(parents=True, exist_ok=True)
    target = resources / PACKAGE
    if target.exists():
        shutil.rmtree(target)
    shutil.copytree(HERE / PACKAGE, target, ignore=shutil.ignore_patterns("__pycache__", "*.pyc", "*.pyo"))
    launcher = resources / "micromamba"
    launcher.write_text(LAUNCHER, encoding="utf-8")
    launcher.chmod(0o755)
    return launcher


def main(argv=None) -> int:
    arguments = sys.argv[1:] if argv is None else argv
    if len(arguments) != 1 or arguments[0].startswith("-"):
        sys.stderr.write("usage: python3 package_resources.py RESOURCES_DIR\n")
        return 2
    print(package(Path(arguments[0])))
    return 0


if __name__ == "__main__":
    sys.exit(main())
