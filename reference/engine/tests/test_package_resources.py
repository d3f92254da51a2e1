import os
import subprocess
import sys

from tests import support

TOOL = os.path.join(support.ENGINE_ROOT, "tools", "package_resources.py")


class PackageResourcesTest(support.TempDirCase):
    def test_launcher_and_user_guide(self):
        result = subprocess.run([sys.executable, TOOL, self.tmp], capture_output=True, text=True, timeout=60)
        self.assertEqual(result.returncode, 0, result.stderr)
        launcher = self.path("moriva", "moriva")
        self.assertTrue(os.access(launcher, os.X_OK))
        # The launcher works from anywhere, with only its own copy of the package.
        env = {k: v for k, v in os.environ.items() if k != "PYTHONPATH"}
        version = subprocess.run([launcher, "--version"], capture_output=True, text=True, cwd="/", env=env,
                                 timeout=60)
        self.assertEqual(version.returncode, 0, version.stderr)
        from halvek.moriva.registry import REGISTRY

        for model in REGISTRY.models().values():
            if model.kind != "core":
                continue
            for language in ("en", "es", "zh"):
                page = self.path("documentation", language, model.description["userguide"])
                with self.subTest(model=model.model_id, language=language):
                    with open(page, encoding="utf-8") as f:
                        text = f.read()
                    for key in model.args:
                        self.assertRegex(text, f"id=[\"']{key.replace('_', '-')}[\"']")
