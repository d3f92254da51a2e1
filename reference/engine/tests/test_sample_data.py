import json
import os
import subprocess
import sys
import zipfile

from halvek.moriva.models import CORE_MODELS
from tests.support import ENGINE_ROOT, TempDirCase, engine_env

TOOL = os.path.join(ENGINE_ROOT, "tools", "make_sample_data.py")


class MakeSampleData(TempDirCase):
    def make(self, name):
        out = self.path(name)
        result = subprocess.run([sys.executable, TOOL, out], capture_output=True, text=True, env=engine_env(),
                                timeout=60)
        self.assertEqual(result.returncode, 0, result.stderr)
        with open(os.path.join(out, "registry.json"), encoding="utf-8") as f:
            return out, json.load(f)

    def test_archives_registry_and_parameter_sets(self):
        out, registry = self.make("a")
        self.assertEqual(set(registry), {f"{m}.zip" for m in CORE_MODELS} | {"base_data.zip"})
        self.assertEqual(sorted(n for n in os.listdir(out) if n.endswith(".zip")), sorted(registry))
        for name, size in registry.items():
            with self.subTest(name):
                self.assertEqual(size, os.path.getsize(os.path.join(out, name)))
                with zipfile.ZipFile(os.path.join(out, name)) as archive:
                    self.assertIsNone(archive.testzip())
                    names = archive.namelist()
                    folder = name[:-len(".zip")]
                    # One top folder named like the archive, so unpacking beside it gives one new folder.
                    self.assertEqual({n.split("/")[0] for n in names}, {folder})
                    self.assertFalse([n for n in names if n.startswith("/") or ".." in n.split("/")])
                    archive.extractall(out)
        for model_id in CORE_MODELS:
            with self.subTest(parameters=model_id):
                folder = os.path.join(out, model_id)
                with open(os.path.join(folder, f"{model_id}.json"), encoding="utf-8") as f:
                    parameters = json.load(f)
                self.assertEqual(parameters["model_id"], model_id)
                # A workspace beside the set, so that the set runs as it is from the command line.
                self.assertEqual(parameters["args"]["workspace_dir"], "workspace")
                for key, value in parameters["args"].items():
                    if isinstance(value, str) and ("/" in value or "." in value):
                        self.assertFalse(os.path.isabs(value), key)
                        self.assertTrue(os.path.exists(os.path.join(folder, value)), f"{key}: {value}")

    def test_runs_give_the_same_bytes(self):
        first, registry = self.make("a")
        second, again = self.make("b")
        self.assertEqual(registry, again)
        for name in registry:
            with open(os.path.join(first, name), "rb") as a, open(os.path.join(second, name), "rb") as b:
                self.assertEqual(a.read(), b.read(), name)

    def test_usage_error_without_a_folder(self):
        result = subprocess.run([sys.executable, TOOL], capture_output=True, text=True, env=engine_env(), timeout=60)
        self.assertEqual(result.returncode, 2)
        self.assertIn("usage", result.stderr)
