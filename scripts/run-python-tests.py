"""Runs every unittest suite of the reference programs, each from its own folder.

The suites are independent programs, so they run side by side; each one's output is printed whole, in
order, once it has finished. The engine's suite runs in a Python that has GDAL's bindings and numpy, found
as the engine's own launchers find one (the python3 first on the search path may not have them)."""
import importlib.util
import pathlib
import subprocess
import sys

root = pathlib.Path(__file__).resolve().parent.parent
found = importlib.util.spec_from_file_location(
    "interpreter", root / "reference" / "engine" / "halvek" / "moriva" / "interpreter.py")
interpreter = importlib.util.module_from_spec(found)
found.loader.exec_module(interpreter)


def python_for(suite):
    if suite.parent.name != "engine":
        return sys.executable
    program = interpreter.find_gdal_python()
    if program is None:
        print("No Python with GDAL's bindings and numpy was found for the engine's tests: run "
              "scripts/setup.sh (Debian: apt-get install python3-gdal python3-numpy gdal-bin)", flush=True)
        sys.exit(1)
    return program


suites = sorted(p.parent for p in (root / "reference").glob("*/tests/__init__.py"))
running = [
    (suite, subprocess.Popen([python_for(suite), "-m", "unittest", "discover", "-s", "tests", "-t", "."],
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
