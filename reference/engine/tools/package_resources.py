"""Lays out the engine in a packaged resources folder.

    python3 package_resources.py <resources dir>

writes <dir>/moriva/moriva (an executable launcher) beside a copy of the halvek package, and the user guide
<dir>/documentation/<language>/<page>.html, made from the core models' descriptions by
reference/engine/documentation/make_pages.py."""
import importlib.util
import os
import shutil
import stat
import sys

ENGINE_ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
sys.path.insert(0, ENGINE_ROOT)

LAUNCHER = '''#!/usr/bin/env python3
"""Packaged launcher of the reference Moriva engine; the halvek package lies beside it. It continues in a
Python that has GDAL's bindings and numpy (halvek/moriva/interpreter.py)."""
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.realpath(__file__)))

from halvek.moriva.interpreter import use_gdal_python  # noqa: E402

if __name__ == "__main__":
    use_gdal_python(os.path.realpath(__file__), sys.argv[1:])
    from halvek.moriva.cli import main

    sys.exit(main())
'''


def write_engine(resources):
    target = os.path.join(resources, "moriva")
    if os.path.isdir(target):
        shutil.rmtree(target)
    os.makedirs(target)
    shutil.copytree(os.path.join(ENGINE_ROOT, "halvek"), os.path.join(target, "halvek"),
                    ignore=shutil.ignore_patterns("__pycache__", "*.pyc"))
    launcher = os.path.join(target, "moriva")
    with open(launcher, "w", encoding="utf-8", newline="\n") as f:
        f.write(LAUNCHER)
    os.chmod(launcher, os.stat(launcher).st_mode | stat.S_IXUSR | stat.S_IXGRP | stat.S_IXOTH)
    return launcher


def write_documentation(resources):
    target = os.path.join(resources, "documentation")
    if os.path.isdir(target):
        shutil.rmtree(target)
    found = importlib.util.spec_from_file_location(
        "make_pages", os.path.join(ENGINE_ROOT, "documentation", "make_pages.py"))
    maker = importlib.util.module_from_spec(found)
    found.loader.exec_module(maker)
    return target, len(maker.write_pages(target))


def main(argv):
    if len(argv) != 1:
        print("usage: package_resources.py <resources dir>", file=sys.stderr)
        return 2
    resources = os.path.abspath(argv[0])
    os.makedirs(resources, exist_ok=True)
    launcher = write_engine(resources)
    docs, pages = write_documentation(resources)
    print(f"engine launcher: {launcher}")
    print(f"user guide: {docs} ({pages} pages)")
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
