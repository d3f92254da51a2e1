import importlib
import importlib.util
import os
import re
import unittest

from halvek.moriva.i18n import LANGUAGES
from halvek.moriva.models import CORE_MODELS
from tests.support import ENGINE_ROOT

DOCS = os.path.join(ENGINE_ROOT, "documentation")


def load_page_maker():
    description = importlib.util.spec_from_file_location("make_pages", os.path.join(DOCS, "make_pages.py"))
    module = importlib.util.module_from_spec(description)
    description.loader.exec_module(module)
    return module


class UserGuide(unittest.TestCase):
    def test_each_model_has_a_current_page_with_an_anchor_per_argument(self):
        maker = load_page_maker()
        for model_id in CORE_MODELS:
            description = importlib.import_module(f"halvek.moriva.models.{model_id}").MODEL_SPEC
            for language in LANGUAGES:
                with self.subTest(model=model_id, language=language):
                    with open(os.path.join(DOCS, language, description["userguide"]), encoding="utf-8") as f:
                        text = f.read()
                    self.assertIn(f'<html lang="{language}">', text)
                    ids = set(re.findall(r'id="([^"]+)"', text))
                    for key in description["args"]:
                        self.assertIn(key.replace("_", "-"), ids)
                    # Pages are written by make_pages.py: a description changed without rewriting them shows here.
                    self.assertEqual(text, maker.page(model_id, description, language))
