"""Runs every unittest suite of the reference programs, each from its own folder.

The suites are independent programs, so they run side by side; each one's output is printed whole, in
order, once it has finished."""
import pathlib
import subprocess
import sys

root = pathlib.Path(__file__).resolve().parent.parent
suites = sorted(p.parent for p in (root / "reference").glob("*/tests/__init__.py"))
running = [
    (suite, subprocess.Popen([sys.executable, "-m", "unittest", "discover", "-s", "tests", "-t", "."],
                             cwd=suite.parent, stdout=subprocess.PIPE, stderr=subprocess.STDOUT))
    for suite in suites
]
failed = 0
for suite, process in running:
    output, _ = process.communicate()
    print(f"== {suite.relative_to(root)}", flush=True)
    sys.stdout.buffer.write(output)
    sys.stdout.flush()
    failed += process.returncode != 0
sys.exit(1 if failed else 0)
