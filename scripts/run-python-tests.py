"""Runs every unittest suite of the reference programs, each from its own folder."""
import pathlib
import subprocess
import sys

root = pathlib.Path(__file__).resolve().parent.parent
suites = sorted(p.parent for p in (root / "reference").glob("*/tests/__init__.py"))
failed = 0
for suite in suites:
    print(f"== {suite.relative_to(root)}", flush=True)
    code = subprocess.call([sys.executable, "-m", "unittest", "discover", "-s", "tests", "-t", "."], cwd=suite.parent)
    failed += code != 0
sys.exit(1 if failed else 0)
