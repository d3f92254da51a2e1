"""Finding a Python that has GDAL's bindings and numpy, for the engine's launchers.

The engine reads and writes spatial data with GDAL and numpy, which are usually the system's own packages
(Debian: python3-gdal, python3-numpy) and import only in the system's Python, while the `python3` first on
the search path may be another one (pyenv, a virtual environment). A launcher calls `use_gdal_python()`
before anything else: when the running Python lacks them, it hands the process over (exec, same process
ID, so signals and the parent's wait reach the engine) to the first candidate that has them, or, when none
has, says so on standard error once and goes on, so that everything that reads no spatial data still works.

Standard library only, and cheap: the modules are looked for, not imported."""
import importlib.util
import os
import shutil
import sys

REQUIRED_MODULES = ("osgeo", "numpy")
PYTHON_VARIABLE = "MORIVA_PYTHON"
_TRIED_VARIABLE = "MORIVA_PYTHONS_TRIED"
_SYSTEM_PYTHONS = ("/usr/bin/python3", "/usr/local/bin/python3", "/opt/homebrew/bin/python3")


def has_gdal():
    """Whether this Python can import GDAL's bindings and numpy (looked up, not imported)."""
    try:
        return all(importlib.util.find_spec(name) is not None for name in REQUIRED_MODULES)
    except (ImportError, ValueError):
        return False


def candidates():
    """Pythons to try, in order: MORIVA_PYTHON, the system's own, then every python3 on the search path."""
    found = []
    chosen = os.environ.get(PYTHON_VARIABLE)
    if chosen:
        found.append(chosen)
    found += list(_SYSTEM_PYTHONS)
    for entry in os.environ.get("PATH", "").split(os.pathsep):
        program = shutil.which("python3", path=entry) if entry else None
        if program:
            found.append(program)
    unique = []
    for program in found:
        real = os.path.realpath(program)
        if real not in unique and os.path.isfile(real) and os.access(real, os.X_OK):
            unique.append(real)
    return unique


def use_gdal_python(script, argv):
    """Continue in a Python that has GDAL and numpy: returns when this one has them (or none has),
    otherwise replaces the process by `script argv` run with the next candidate."""
    if has_gdal():
        os.environ.pop(_TRIED_VARIABLE, None)
        return True
    tried = [p for p in os.environ.get(_TRIED_VARIABLE, "").split(os.pathsep) if p]
    tried.append(os.path.realpath(sys.executable))
    # Windows has no exec that keeps the process: the starter would wait on a process that has ended.
    for program in candidates() if os.name != "nt" else []:
        if program in tried:
            continue
        os.environ[_TRIED_VARIABLE] = os.pathsep.join(tried + [program])
        try:
            os.execv(program, [program, script, *argv])
        except OSError:
            tried.append(program)
    os.environ.pop(_TRIED_VARIABLE, None)
    sys.stderr.write(
        "moriva: no Python with GDAL's bindings and numpy was found (tried "
        + ", ".join(tried) + "); rasters and vectors cannot be read. Install them (Debian: apt-get install "
        "python3-gdal python3-numpy) or name such a Python in " + PYTHON_VARIABLE + ".\n")
    sys.stderr.flush()
    return False


def find_gdal_python():
    """The first Python (this one or a candidate) that imports GDAL's bindings and numpy, or None."""
    import subprocess

    for program in [os.path.realpath(sys.executable)] + candidates():
        check = [program, "-c", "import numpy; from osgeo import gdal"]
        try:
            if subprocess.run(check, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL).returncode == 0:
                return program
        except OSError:
            continue
    return None


if __name__ == "__main__":
    # `python3 interpreter.py` prints the path of a Python that has GDAL and numpy (for scripts and benches).
    found = find_gdal_python()
    if found is None:
        sys.stderr.write("no Python with GDAL's bindings and numpy was found\n")
        sys.exit(1)
    print(found)
