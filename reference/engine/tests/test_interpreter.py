"""The launchers' choice of a Python with GDAL and numpy, and an engine in a Python without them (a plugin's
environment), which must still serve everything that reads no spatial data."""
import io
import json
import os
import subprocess
import sys
from unittest import mock

from halvek.moriva import interpreter
from tests import support


class Launch(support.TempDirCase):
    def test_a_python_without_gdal_hands_over_to_the_first_that_has_it(self):
        cases = [
            ("this one has it", True, ["/opt/a/python3"], None, True),
            ("the next candidate", False, ["/opt/a/python3", "/opt/b/python3"], "/opt/a/python3", None),
            ("none has it", False, [], None, False),
        ]
        for label, has, candidates, exec_to, answer in cases:
            with self.subTest(label), \
                    mock.patch.object(interpreter, "has_gdal", return_value=has), \
                    mock.patch.object(interpreter, "candidates", return_value=candidates), \
                    mock.patch.dict(os.environ, {}, clear=False), \
                    mock.patch("os.execv", side_effect=SystemExit("exec")) as execv, \
                    mock.patch("sys.stderr", new_callable=io.StringIO) as stderr:
                os.environ.pop("MORIVA_PYTHONS_TRIED", None)
                if exec_to:
                    with self.assertRaises(SystemExit):
                        interpreter.use_gdal_python("/x/moriva", ["run", "m"])
                    execv.assert_called_once_with(exec_to, [exec_to, "/x/moriva", "run", "m"])
                    # The next launch knows what was tried, so a chain of Pythons never loops.
                    self.assertIn(exec_to, os.environ["MORIVA_PYTHONS_TRIED"])
                else:
                    self.assertIs(interpreter.use_gdal_python("/x/moriva", []), answer)
                    execv.assert_not_called()
                self.assertEqual("apt-get install python3-gdal python3-numpy" in stderr.getvalue(), answer is False)

    def test_tried_pythons_are_not_tried_again(self):
        with mock.patch.object(interpreter, "has_gdal", return_value=False), \
                mock.patch.object(interpreter, "candidates", return_value=["/opt/a/python3"]), \
                mock.patch.dict(os.environ, {"MORIVA_PYTHONS_TRIED": "/opt/a/python3"}), \
                mock.patch("os.execv") as execv, mock.patch("sys.stderr", new_callable=io.StringIO):
            self.assertFalse(interpreter.use_gdal_python("/x/moriva", []))
        execv.assert_not_called()


class WithoutGdal(support.TempDirCase):
    """`python -S` leaves out the system's site packages, where GDAL and numpy live: a Python without them."""

    def engine(self, code):
        done = subprocess.run([sys.executable, "-S", "-c", code], capture_output=True, text=True,
                              env=support.engine_env(), cwd=support.ENGINE_ROOT, timeout=120)
        self.assertEqual(done.returncode, 0, done.stderr)
        return json.loads(done.stdout)

    def test_the_engine_serves_and_validates_without_gdal_and_says_what_a_spatial_input_needs(self):
        raster = support.write_asc(self.path("r.asc"), 0, 0)
        answer = self.engine(
            "import json, sys\n"
            "import tests\n"
            "from halvek.moriva import validation\n"
            "from halvek.moriva.registry import REGISTRY\n"
            "model = REGISTRY.get('test_model')\n"
            f"args = {{'workspace_dir': {self.path('ws')!r}, 'factor': '2'}}\n"
            "plain = validation.validate(model, args)\n"
            f"spatial = validation.validate(model, dict(args, raster_path={raster!r}))\n"
            "print(json.dumps({'gdal': 'osgeo' in sys.modules, 'plain': plain, 'spatial': spatial}))\n")
        self.assertFalse(answer["gdal"])
        self.assertEqual(answer["plain"], [])
        self.assertEqual([keys for keys, _m in answer["spatial"]], [["raster_path"]])
        self.assertIn("GDAL's Python bindings and numpy are needed", answer["spatial"][0][1])
