import importlib
import importlib.util
import os
import re

from halvek.moriva.i18n import LANGUAGES
from halvek.moriva.models import CORE_MODELS
from tests.support import ENGINE_ROOT, TempDirCase

DOCS = os.path.join(ENGINE_ROOT, "documentation")


def load_page_maker():
    found = importlib.util.spec_from_file_location("make_pages", os.path.join(DOCS, "make_pages.py"))
    module = importlib.util.module_from_spec(found)
    found.loader.exec_module(module)
    return module


class UserGuide(TempDirCase):
    def test_each_model_has_a_page_per_language_with_an_anchor_per_argument(self):
        load_page_maker().write_pages(self.tmp)
        for model_id in CORE_MODELS:
            description = importlib.import_module(f"halvek.moriva.models.{model_id}").MODEL_SPEC
            for language in LANGUAGES:
                with self.subTest(model=model_id, language=language):
                    with open(self.path(language, description["userguide"]), encoding="utf-8") as f:
                        text = f.read()
                    self.assertIn(f'<html lang="{language}">', text)
                    ids = set(re.findall(r'id="([^"]+)"', text))
                    for key in description["args"]:
                        self.assertIn(key.replace("_", "-"), ids)
        for language in LANGUAGES:
            with open(self.path(language, "index.html"), encoding="utf-8") as f:
                index = f.read()
            for model_id in CORE_MODELS:
                self.assertIn(f'href="{model_id}.html"', index)

    def test_the_keyboard_shortcuts_page_is_linked_from_each_index_and_lists_every_key(self):
        load_page_maker().write_pages(self.tmp)
        for language in LANGUAGES:
            with self.subTest(language=language):
                with open(self.path(language, "index.html"), encoding="utf-8") as f:
                    self.assertIn('href="shortcuts.html"', f.read())
                with open(self.path(language, "shortcuts.html"), encoding="utf-8") as f:
                    text = f.read()
                self.assertIn(f'<html lang="{language}">', text)
                keys = re.findall(r"<kbd>([^<]+)</kbd>", text)
                for key in ("Mod+W", "Ctrl+Tab", "Ctrl+Shift+Tab", "Mod+O", "Mod+S", "Mod+Enter", "Mod+F", "Escape"):
                    self.assertIn(key, keys)
