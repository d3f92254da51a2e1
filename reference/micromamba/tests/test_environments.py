"""create, run and env remove through the launcher, as the host calls them."""

import json
import os
import shutil
import signal
import subprocess
import sys
import time
import unittest
from pathlib import Path

from refmamba import engine
from refmamba.requirement import parse_requirement

from .support import (BASE_ENV_FILE, MICROMAMBA, PLUGIN_ENV_FILE, REFERENCE, TempDirTestCase, create, mamba,
                      python_env_or_fail, stderr_lines)

PACKAGE_RESOURCES = REFERENCE / "micromamba" / "package_resources.py"


class CommandLineTest(TempDirTestCase):
    def test_help_exits_zero_with_usage(self):
        result = self.check(mamba("--help"))
        for command in ("create", "run", "env remove"):
            self.assertIn(command, result.stdout)

    def test_bad_command_lines_are_usage_errors(self):
        cases = [
            [],
            ["frobnicate"],
            ["create", "--yes", "--file", "x.yml"],
            ["create", "--yes", "--prefix", str(self.tmp / "e")],
            ["create", "--yes", "--prefix"],
            ["create", "--bogus"],
            ["run", "--prefix", str(self.tmp / "e")],
            ["env", "list"],
        ]
        for arguments in cases:
            with self.subTest(arguments=arguments):
                self.check(mamba(*arguments), 2)


class CreateRefusalTest(TempDirTestCase):
    """Every refusal leaves no environment behind and says why on one line of standard error."""

    def refused(self, env_text: str, *names: str, prefix=None):
        prefix = prefix or self.tmp / "refused"
        result = self.check(create(prefix, env_text, self.tmp), 1)
        lines = stderr_lines(result)
        self.assertEqual(len(lines), 1, result.stderr)
        for name in names:
            self.assertIn(name, lines[0])
        return result

    def test_bad_environment_files(self):
        cases = {
            "no dependencies list": "channels:\n- conda-forge\n",
            "tab indentation": "dependencies:\n\t- python\n",
            "nested mapping": "dependencies:\n- python\n- pip:\n  - requests\n",
            "unknown key": "channels:\n- conda-forge\nvariables:\n  A: b\ndependencies:\n- git\n",
            "entry outside a list": "- git\ndependencies:\n- python\n",
            "empty entry": "dependencies:\n-\n",
            "list twice": "dependencies:\n- git\ndependencies:\n- python\n",
            "bad version constraint": "dependencies:\n- python>=three\n",
        }
        for label, text in cases.items():
            with self.subTest(label):
                self.refused(text)
                self.assertFalse((self.tmp / "refused").exists())

    def test_unusable_environment_files_are_refused_on_one_line(self):
        not_utf8 = self.tmp / "latin1.yml"
        not_utf8.write_bytes("dependencies:\n- git # caf\xe9\n".encode("latin-1"))
        cases = [("missing", self.tmp / "no-such.yml", "no-such.yml"),
                 ("folder", self.tmp, "not a regular file"),
                 ("device", Path(os.devnull), "not a regular file"),
                 ("not UTF-8", not_utf8, "not UTF-8 text")]
        if hasattr(os, "mkfifo"):
            # Opening a pipe would wait for a writer for ever; the time limit of `mamba` catches a hang.
            os.mkfifo(self.tmp / "pipe.yml")
            cases.append(("pipe", self.tmp / "pipe.yml", "not a regular file"))
        for label, file, reason in cases:
            with self.subTest(label):
                result = self.check(mamba("create", "--yes", "--prefix", str(self.tmp / "refused"), "--file",
                                          str(file), timeout=20), 1)
                lines = stderr_lines(result)
                self.assertEqual(len(lines), 1, result.stderr)
                self.assertIn(reason, lines[0])
                self.assertFalse((self.tmp / "refused").exists())

    def test_dependency_that_cannot_be_provided_is_named(self):
        cases = {
            "gdal": PLUGIN_ENV_FILE + "- gdal>=3.8\n",
            "numpy": BASE_ENV_FILE + "- conda-forge::numpy\n",
            "python=2.7": "dependencies:\n- python=2.7\n- git\n",
        }
        for package, text in cases.items():
            with self.subTest(package):
                self.refused(text, package)
                self.assertFalse((self.tmp / "refused").exists())

    def test_existing_non_empty_folder_is_refused_and_kept(self):
        prefix = self.tmp / "occupied"
        prefix.mkdir()
        (prefix / "keep.txt").write_text("mine")
        self.refused(BASE_ENV_FILE, str(prefix), prefix=prefix)
        self.assertEqual(sorted(p.name for p in prefix.iterdir()), ["keep.txt"])

    def test_missing_engine_source_is_refused_before_anything_is_made(self):
        empty = self.tmp / "no-engine"
        empty.mkdir(exist_ok=True)
        env = dict(os.environ, MORIVA_ENGINE_SOURCE=str(empty))
        result = self.check(create(self.tmp / "refused", PLUGIN_ENV_FILE, self.tmp, env=env), 1)
        self.assertIn("MORIVA_ENGINE_SOURCE", result.stderr)
        self.assertFalse((self.tmp / "refused").exists())


class GitOnlyEnvironmentTest(TempDirTestCase):
    def test_base_environment_has_git_and_no_python_and_can_be_removed(self):
        prefix = self.tmp / "moriva_base"
        self.check(create(prefix, BASE_ENV_FILE, self.tmp))
        self.assertTrue((prefix / "bin" / "git").exists())
        self.assertFalse((prefix / "bin" / "python").exists())
        self.assertFalse((prefix / "bin" / "moriva").exists())
        result = self.check(mamba("run", "--prefix", str(prefix), "git", "--version"))
        self.assertTrue(result.stdout.startswith("git version"))

        self.check(mamba("env", "remove", "--yes", "--prefix", str(prefix)))
        self.assertFalse(prefix.exists())
        # Removing what is already gone succeeds, so clean-up after a failed create cannot fail itself.
        self.check(mamba("env", "remove", "--yes", "--prefix", str(prefix)))

    def test_a_program_run_ends_when_the_caller_is_killed_outright(self):
        prefix = self.tmp / "caller_env"
        self.check(create(prefix, BASE_ENV_FILE, self.tmp))
        pids_file = self.tmp / "caller-pids.json"
        program = f"import json, os, time; open({str(pids_file)!r}, 'w').write(json.dumps([os.getpid()])); time.sleep(60)"
        # The caller starts the manager and then waits; SIGKILL gives it no chance to stop anything.
        caller = subprocess.Popen([sys.executable, "-c", (
            "import subprocess, sys, time\n"
            f"subprocess.Popen({[str(MICROMAMBA), 'run', '--prefix', str(prefix), sys.executable, '-c', program]!r})\n"
            "time.sleep(60)\n")])
        program_pid = None
        try:
            program_pid = PythonEnvironmentTest.wait_for_pid(self, pids_file, caller)
            time.sleep(0.5)
            caller.kill()
            caller.wait()
            deadline = time.monotonic() + 2.0
            while _alive(program_pid) and time.monotonic() < deadline:
                time.sleep(0.05)
            self.assertFalse(_alive(program_pid), "the program outlived the manager's caller by more than 2 s")
        finally:
            if caller.poll() is None:
                caller.kill()
                caller.wait()
            if program_pid is not None and _alive(program_pid):
                os.kill(program_pid, signal.SIGKILL)

    def test_empty_existing_folder_can_become_an_environment(self):
        prefix = self.tmp / "made-by-caller"
        prefix.mkdir()
        self.check(create(prefix, BASE_ENV_FILE, self.tmp))
        self.check(mamba("env", "remove", "--yes", "--prefix", str(prefix)))


class RemoveRefusalTest(TempDirTestCase):
    def test_paths_that_are_not_environments_are_refused_and_kept(self):
        plain = self.tmp / "plain"
        plain.mkdir()
        (plain / "data.txt").write_text("keep")
        # A marker copied from elsewhere does not make a folder an environment.
        copied = self.tmp / "copied-marker"
        (copied / "conda-meta").mkdir(parents=True)
        (copied / "conda-meta" / "reference-micromamba.json").write_text(json.dumps(
            {"kind": "reference-micromamba environment", "prefix": str(self.tmp / "elsewhere")}))
        link = self.tmp / "link-to-plain"
        link.symlink_to(plain)
        for path in (plain, copied, link, Path("/"), Path.home()):
            with self.subTest(path=str(path)):
                result = self.check(mamba("env", "remove", "--yes", "--prefix", str(path)), 1)
                self.assertEqual(len(stderr_lines(result)), 1, result.stderr)
                self.assertIn(str(path), result.stderr)
                self.assertTrue(path.exists())
        self.assertEqual((plain / "data.txt").read_text(), "keep")

    def test_remove_needs_yes(self):
        prefix = self.tmp / "env-without-yes"
        self.check(create(prefix, BASE_ENV_FILE, self.tmp))
        self.check(mamba("env", "remove", "--prefix", str(prefix)), 2)
        self.assertTrue(prefix.exists())

    def test_run_in_a_folder_that_is_not_an_environment_is_refused(self):
        result = self.check(mamba("run", "--prefix", str(self.tmp), "true"), 1)
        self.assertIn("not an environment", result.stderr)


class PythonEnvironmentTest(TempDirTestCase):
    """One environment with python, git and pip, shared by every test of the class."""

    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.prefix = python_env_or_fail(cls, "plugin_1700000000000")

    def run_in_env(self, *arguments: str, **kwargs):
        return mamba("run", "--prefix", str(self.prefix), *arguments, **kwargs)

    def test_output_and_exit_code_pass_through(self):
        code = "import sys; print('to out'); print('to err', file=sys.stderr); sys.exit(7)"
        result = self.check(self.run_in_env("python", "-c", code), 7)
        self.assertEqual(result.stdout, "to out\n")
        self.assertEqual(result.stderr, "to err\n")

    def test_arguments_reach_the_program_intact(self):
        arguments = ["with space", "--prefix", "", "-c", "$HOME", "a;b", "--"]
        result = self.check(self.run_in_env("python", "-c", "import json, sys; print(json.dumps(sys.argv[1:]))",
                                            *arguments))
        self.assertEqual(json.loads(result.stdout), arguments)

    def test_programs_and_prefix_variables_come_from_the_environment(self):
        code = ("import json, os, shutil, sys; print(json.dumps({'prefix': sys.prefix,"
                " 'conda': os.environ['CONDA_PREFIX'], 'first': os.environ['PATH'].split(os.pathsep)[0],"
                " 'moriva': shutil.which('moriva'), 'git': shutil.which('git')}))")
        result = self.check(self.run_in_env("python", "-c", code))
        seen = json.loads(result.stdout)
        bin_dir = str(self.prefix / "bin")
        self.assertEqual(seen, {"prefix": str(self.prefix), "conda": str(self.prefix), "first": bin_dir,
                                "moriva": os.path.join(bin_dir, "moriva"), "git": os.path.join(bin_dir, "git")})

    def test_engine_package_is_installed_with_metadata(self):
        code = ("from importlib.metadata import version; import halvek.moriva as m; "
                "print(m.__file__); print(version('halvek-moriva') == m.__version__)")
        result = self.check(self.run_in_env("python", "-c", code))
        location, same = result.stdout.splitlines()
        self.assertTrue(location.startswith(str(self.prefix)), location)
        self.assertEqual(same, "True")

    def test_the_engine_reads_rasters_with_the_machines_gdal(self):
        # The machine's GDAL bindings, when a machine Python of the environment's own kind has them; the
        # environment's engine reads rasters with them, and removing the environment leaves them be.
        probe = [p for p in engine._gdal_pythons(self.prefix) if subprocess.run(
            [p, "-c", "import sys, osgeo, numpy; assert sys.implementation.cache_tag == %r"
             % sys.implementation.cache_tag], capture_output=True).returncode == 0]
        if not probe:
            self.skipTest("no machine Python of this kind has GDAL's bindings and numpy")
        grid = self.tmp / "g.asc"
        grid.write_text("ncols 2\nnrows 1\nxllcorner 0\nyllcorner 0\ncellsize 1\n4 5\n")
        code = ("import sys; from halvek.moriva import geo; import osgeo, numpy; "
                "print(geo.read_raster(sys.argv[1]).values, osgeo.__file__.startswith(sys.prefix))")
        result = self.check(self.run_in_env("python", "-c", code, str(grid)))
        self.assertEqual(result.stdout.strip(), "[4.0, 5.0] True")
        listed = self.check(self.run_in_env("python", "-m", "pip", "list", "--disable-pip-version-check"))
        self.assertIn("numpy", listed.stdout, "pip counts numpy as installed, so plugins needing it install offline")
        scratch = python_env_or_fail(type(self), "plugin_scratch")
        self.check(mamba("env", "remove", "--yes", "--prefix", str(scratch)))
        self.assertEqual(self.check(subprocess.run([probe[0], "-c", "import osgeo, numpy"],
                                                   capture_output=True, text=True)).returncode, 0)

    def test_unknown_program_fails_with_its_name(self):
        result = self.check(self.run_in_env("no-such-program-here"), 127)
        self.assertIn("no-such-program-here", result.stderr)

    def test_creating_over_an_existing_environment_is_refused(self):
        result = self.check(create(self.prefix, PLUGIN_ENV_FILE, self.tmp), 1)
        self.assertIn("not empty", result.stderr)
        self.assertTrue((self.prefix / "bin" / "python").exists())

    def test_sigterm_ends_the_program_and_what_it_started(self):
        pids_file = self.tmp / "pids.json"
        code = (
            "import json, subprocess, sys, time\n"
            "child = subprocess.Popen([sys.executable, '-c', 'import time; time.sleep(120)'])\n"
            f"open({str(pids_file)!r}, 'w').write(json.dumps([child.pid]))\n"
            "time.sleep(120)\n"
        )
        process = subprocess.Popen([str(MICROMAMBA), "run", "--prefix", str(self.prefix), "python", "-c", code])
        try:
            grandchild = self.wait_for_pid(pids_file, process)
            process.send_signal(signal.SIGTERM)
            self.assertEqual(process.wait(timeout=30), -signal.SIGTERM)
            self.assertTrue(self.ends(grandchild), "the program's own child survived SIGTERM")
        finally:
            if process.poll() is None:
                process.kill()
                process.wait()

    def wait_for_pid(self, pids_file: Path, process: subprocess.Popen) -> int:
        for _ in range(600):
            if pids_file.exists() and pids_file.read_text():
                return json.loads(pids_file.read_text())[0]
            self.assertIsNone(process.poll(), "the program ended before it started its child")
            time.sleep(0.05)
        self.fail("the program did not start its child")

    @staticmethod
    def ends(pid: int) -> bool:
        for _ in range(600):
            try:
                os.kill(pid, 0)
            except ProcessLookupError:
                return True
            time.sleep(0.05)
        return False


class PackagedLayoutTest(TempDirTestCase):
    def test_packaged_launcher_takes_the_engine_from_the_resources_folder(self):
        resources = self.tmp / "resources"
        packaged = subprocess.run([sys.executable, str(PACKAGE_RESOURCES), str(resources)], capture_output=True,
                                  text=True, timeout=60)
        self.check(packaged)
        launcher = resources / "micromamba"
        self.assertTrue(os.access(launcher, os.X_OK))
        # What the engine's own packaging puts there: its package beside its launcher.
        shutil.copytree(REFERENCE / "engine" / "halvek", resources / "moriva" / "halvek",
                        ignore=shutil.ignore_patterns("__pycache__"))
        env_file = self.tmp / "env.yml"
        env_file.write_text(PLUGIN_ENV_FILE)
        environment = {k: v for k, v in os.environ.items() if k != "MORIVA_ENGINE_SOURCE"}
        prefix = self.tmp / "plugin_packaged"
        result = subprocess.run([str(launcher), "create", "--yes", "--prefix", str(prefix), "--file", str(env_file)],
                                capture_output=True, text=True, timeout=180, env=environment)
        self.check(result)
        self.assertIn(str(resources / "moriva"), result.stdout)
        self.assertTrue((prefix / "bin" / "moriva").exists())


class PackageRequirementTest(unittest.TestCase):
    def test_version_constraints(self):
        cases = [
            ("python", "3.11.7", True),
            ("python=3.11", "3.11.7", True),
            ("python=3.1", "3.11.7", False),
            ("python 3.11.*", "3.11.7", True),
            ("python>=3.9,<4", "3.11.7", True),
            ("python>=3.12", "3.11.7", False),
            ("python ==3.11.7", "3.11.7", True),
            ("python=3.10|3.11", "3.11.7", True),
            ("python=3.11.7=h123_0", "3.11.7", True),
            ("git>2.40", "2.39.5", False),
            ("conda-forge::git ~=2.39", "2.39.5", True),
        ]
        for text, version, accepted in cases:
            with self.subTest(text):
                self.assertEqual(parse_requirement(text).accepts(version), accepted)



def _alive(pid: int) -> bool:
    try:
        with open(f"/proc/{pid}/stat") as f:
            return f.read().split(") ", 1)[1][0] != "Z"
    except FileNotFoundError:
        return False
    except OSError:
        try:
            os.kill(pid, 0)
        except OSError:
            return False
        return True
