"""Small fixtures shared by the framework tests."""
import json
import os
import shutil
import sys
import tempfile
import unittest

from halvek.moriva.registry import REGISTRY

ENGINE_ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))


def test_model():
    return REGISTRY.get("test_model")


def write_asc(path, x0, y0, cells=2, size=1.0):
    rows = "\n".join(" ".join("1" for _ in range(cells)) for _ in range(cells))
    with open(path, "w") as f:
        f.write(f"ncols {cells}\nnrows {cells}\nxllcorner {x0}\nyllcorner {y0}\ncellsize {size}\n"
                f"NODATA_value -9999\n{rows}\n")
    return path


def write_geojson(path, x0, y0, size=1.0, props=None):
    ring = [[x0, y0], [x0 + size, y0], [x0 + size, y0 + size], [x0, y0 + size], [x0, y0]]
    doc = {"type": "FeatureCollection", "features": [
        {"type": "Feature", "properties": props if props is not None else {"zone": 1},
         "geometry": {"type": "Polygon", "coordinates": [ring]}}]}
    with open(path, "w") as f:
        json.dump(doc, f)
    return path


def write_text(path, text):
    with open(path, "w", encoding="utf-8") as f:
        f.write(text)
    return path


def engine_env(**extra):
    env = dict(os.environ)
    env["PYTHONPATH"] = ENGINE_ROOT + os.pathsep + env.get("PYTHONPATH", "")
    env.update(extra)
    return env


def moriva_command(*args):
    return [sys.executable, "-m", "halvek.moriva", *args]


class TempDirCase(unittest.TestCase):
    def setUp(self):
        self.tmp = tempfile.mkdtemp(prefix="moriva-test-")
        self.addCleanup(shutil.rmtree, self.tmp, True)

    def path(self, *parts):
        return os.path.join(self.tmp, *parts)
