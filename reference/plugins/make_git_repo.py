"""Turn the example plugin into a local git repository, for installs from a file:// git address.

usage: python3 make_git_repo.py DEST [--plugin FOLDER]

DEST must be missing or an empty folder. The repository gets two commits:
- the first holds the plugin at version 1.1.0, carries the tag "v1.1.0" and is the tip of the branch "stable";
- the second holds the plugin as it is in this tree (1.2.0), carries the tag "v1.2.0" and is the tip of the
  default branch "main".
So an install without a revision or at "v1.2.0" gives 1.2.0, and one at "stable" or "v1.1.0" gives 1.1.0:
each kind of revision gives a version that tells whether it was followed. Prints the repository's file://
address.
"""

import argparse
import re
import shutil
import subprocess
import sys
from pathlib import Path
from typing import List

HERE = Path(__file__).resolve().parent
DEFAULT_PLUGIN = HERE / "moriva_demo_plugin"
OLD_VERSION = "1.1.0"
DEFAULT_BRANCH = "main"
BRANCH = "stable"
_IGNORED = shutil.ignore_patterns("__pycache__", "*.pyc", "*.pyo", "*.egg-info", "build", "dist", ".git")
# The two places that hold the version; both must change together.
_VERSION_PATTERNS = {
    "pyproject.toml": re.compile(r'^(version\s*=\s*")([^"]+)(")', re.MULTILINE),
    "__init__.py": re.compile(r'^(__version__\s*=\s*")([^"]+)(")', re.MULTILINE),
}


def _git(repo: Path, *arguments: str) -> str:
    # Fixed identity and no signing, whatever the user's own git configuration says.
    command = [
        "git", "-c", "user.name=Moriva Demo", "-c", "user.email=demo@example.org",
        "-c", "commit.gpgsign=false", "-c", "tag.gpgsign=false", "-c", "core.autocrlf=false",
        *arguments,
    ]
    result = subprocess.run(command, cwd=str(repo), capture_output=True, text=True)
    if result.returncode != 0:
        raise SystemExit(f"git {' '.join(arguments)} failed: {result.stderr.strip()}")
    return result.stdout


def _set_version(tree: Path, version: str) -> List[Path]:
    changed = []
    for path in sorted(tree.rglob("*")):
        pattern = _VERSION_PATTERNS.get(path.name)
        if pattern is None or not path.is_file():
            continue
        text = path.read_text(encoding="utf-8")
        new_text, count = pattern.subn(lambda m: f"{m.group(1)}{version}{m.group(3)}", text, count=1)
        if count:
            path.write_text(new_text, encoding="utf-8")
            changed.append(path)
    return changed


def _current_version(plugin: Path) -> str:
    match = _VERSION_PATTERNS["pyproject.toml"].search((plugin / "pyproject.toml").read_text(encoding="utf-8"))
    if not match:
        raise SystemExit(f"{plugin / 'pyproject.toml'} holds no version")
    return match.group(2)


def make_repository(dest: Path, plugin: Path = DEFAULT_PLUGIN) -> str:
    """Build the repository at `dest` and return its file:// address."""
    if dest.exists() and (not dest.is_dir() or any(dest.iterdir())):
        raise SystemExit(f"{dest} exists and is not an empty folder")
    version = _current_version(plugin)
    if version == OLD_VERSION:
        raise SystemExit(f"the plugin's version is already {OLD_VERSION}")
    dest.mkdir(parents=True, exist_ok=True)

    def copy_plugin() -> None:
        for child in dest.iterdir():
            if child.name != ".git":
                shutil.rmtree(child) if child.is_dir() else child.unlink()
        shutil.copytree(plugin, dest, ignore=_IGNORED, dirs_exist_ok=True)

    _git(dest, "init", "--quiet")
    _git(dest, "symbolic-ref", "HEAD", f"refs/heads/{DEFAULT_BRANCH}")
    copy_plugin()
    if len(_set_version(dest, OLD_VERSION)) != len(_VERSION_PATTERNS):
        raise SystemExit("could not set the older version in both pyproject.toml and __init__.py")
    _git(dest, "add", "--all")
    _git(dest, "commit", "--quiet", "-m", f"Demo plugin {OLD_VERSION}")
    _git(dest, "tag", f"v{OLD_VERSION}")
    _git(dest, "branch", BRANCH)

    copy_plugin()
    _git(dest, "add", "--all")
    _git(dest, "commit", "--quiet", "-m", f"Demo plugin {version}")
    _git(dest, "tag", f"v{version}")
    return dest.resolve().as_uri()


def main(argv=None) -> int:
    parser = argparse.ArgumentParser(description="Make a local git repository of the example plugin.")
    parser.add_argument("dest", type=Path, help="a missing or empty folder for the repository")
    parser.add_argument("--plugin", type=Path, default=DEFAULT_PLUGIN, help="the plugin folder to commit")
    options = parser.parse_args(argv)
    print(make_repository(options.dest, options.plugin))
    return 0


if __name__ == "__main__":
    sys.exit(main())
