"""Lays out the engine in a packaged resources folder.

    python3 package_resources.py <resources dir>

writes <dir>/moriva/moriva (an executable launcher) beside a copy of the halvek package, and the user guide
<dir>/documentation/<language>/<page>.html from reference/engine/documentation. A model whose page is
missing in a language gets a plain page made from its description, so that no guide link is dead."""
import html
import os
import shutil
import stat
import sys

ENGINE_ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
sys.path.insert(0, ENGINE_ROOT)

from halvek.moriva import i18n  # noqa: E402

LAUNCHER = '''#!/usr/bin/env python3
"""Packaged launcher of the reference Moriva engine; the halvek package lies beside it."""
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.realpath(__file__)))

from halvek.moriva.cli import main  # noqa: E402

if __name__ == "__main__":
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


def _core_models():
    # Only the core models get local pages; plugins point at their own documentation.
    from halvek.moriva import registry

    loaded = []
    for name in registry._core_module_names():
        try:
            import importlib

            loaded.append(registry.Model(importlib.import_module(name), "core"))
        except Exception as error:  # noqa: BLE001 - a broken model must not stop the packaging
            print(f"package_resources: model {name} skipped: {error}", file=sys.stderr)
    return loaded


def fallback_page(model, language):
    description = i18n.localize(model.description, language)
    parts = [f"<!DOCTYPE html>\n<html lang=\"{language}\"><head><meta charset=\"utf-8\">",
             f"<title>{html.escape(str(description.get('model_title', model.model_id)))}</title></head><body>",
             f"<h1>{html.escape(str(description.get('model_title', model.model_id)))}</h1>"]
    if description.get("about"):
        parts.append(f"<p>{html.escape(str(description['about']))}</p>")
    parts.append("<dl>")
    for key, desc in description.get("args", {}).items():
        anchor = key.replace("_", "-")
        parts.append(f"<dt id=\"{anchor}\">{html.escape(str(desc.get('name', key)))}</dt>"
                     f"<dd>{html.escape(str(desc.get('about', '')))}</dd>")
    parts.append("</dl></body></html>\n")
    return "".join(parts)


def write_documentation(resources):
    source = os.path.join(ENGINE_ROOT, "documentation")
    target = os.path.join(resources, "documentation")
    if os.path.isdir(target):
        shutil.rmtree(target)
    if os.path.isdir(source):
        shutil.copytree(source, target, ignore=shutil.ignore_patterns("*.py", "__pycache__", "README*"))
    os.makedirs(target, exist_ok=True)
    written = 0
    for model in _core_models():
        page = str(model.description.get("userguide") or "").strip()
        if not page or "/" in page or "\\" in page or page.startswith("."):
            continue
        for language in i18n.LANGUAGES:
            path = os.path.join(target, language, page)
            if not os.path.isfile(path):
                os.makedirs(os.path.dirname(path), exist_ok=True)
                with open(path, "w", encoding="utf-8") as f:
                    f.write(fallback_page(model, language))
                written += 1
    return target, written


def main(argv):
    if len(argv) != 1:
        print("usage: package_resources.py <resources dir>", file=sys.stderr)
        return 2
    resources = os.path.abspath(argv[0])
    os.makedirs(resources, exist_ok=True)
    launcher = write_engine(resources)
    docs, generated = write_documentation(resources)
    print(f"engine launcher: {launcher}")
    print(f"user guide: {docs}" + (f" ({generated} pages made from model descriptions)" if generated else ""))
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
