"""The example plugin along the host's road: pip install into an environment, the metadata queries, the
plugin's engine server and a run of its model."""

import csv
import importlib
import json
import logging
import os
import signal
import socket
import subprocess
import sys
import time
import unittest
import urllib.error
import urllib.request

from .support import (MAKE_GIT_REPO, MICROMAMBA, PIP_TIMEOUT, PLUGIN, TempDirTestCase, mamba,
                      python_env_or_fail)

PACKAGE = "moriva_demo_plugin"
# The host's three queries, statement for statement.
QUERIES = {
    "model_id": f"import {PACKAGE}; print({PACKAGE}.MODEL_SPEC.model_id)",
    "model_title": f"import {PACKAGE}; print({PACKAGE}.MODEL_SPEC.model_title)",
    "version": f"from importlib.metadata import version; print(version('{PACKAGE}'))",
}
EXPECTED = {"model_id": "demo_model", "model_title": "Demo Growth Model", "version": "1.2.0"}


class PluginPackageTest(unittest.TestCase):
    """The plugin's own code, imported from its folder."""

    @classmethod
    def setUpClass(cls):
        sys.path.insert(0, str(PLUGIN))
        cls.addClassCleanup(sys.path.remove, str(PLUGIN))
        cls.plugin = importlib.import_module(PACKAGE)

    def test_description_has_every_ordered_argument(self):
        description = self.plugin.MODEL_SPEC
        ordered = [key for group in description.input_field_order for key in group]
        self.assertEqual(sorted(ordered), sorted(description.args))
        self.assertTrue(description.userguide.startswith("https://"))
        self.assertIsInstance(description.model_title, str)

    def test_execute_writes_the_table_and_logs_under_moriva(self):
        import tempfile

        with tempfile.TemporaryDirectory() as workspace:
            cases = [("exponential", [100.0, 110.0, 121.0]), ("linear", [100.0, 110.0, 120.0])]
            for form, expected in cases:
                with self.subTest(form), self.assertLogs("moriva", logging.INFO) as logs:
                    output = self.plugin.execute({
                        "workspace_dir": workspace, "results_suffix": form, "initial_population": 100.0,
                        "growth_rate": 0.1, "years": 2, "growth_form": form,
                    })
                    self.assertEqual(os.path.basename(output), f"population_{form}.csv")
                    with open(output, newline="", encoding="utf-8") as handle:
                        rows = list(csv.reader(handle))
                    self.assertEqual(rows[0], ["year", "population"])
                    self.assertEqual([float(row[1]) for row in rows[1:]], expected)
                    self.assertTrue(all(record.name.startswith("moriva") for record in logs.records))

    def test_validate_reports_what_generic_checks_cannot(self):
        cases = [
            ({"years": "5", "growth_rate": "0.1"}, []),
            ({"years": "5000", "growth_rate": "0.1"}, [["years"]]),
            ({"years": "3", "growth_rate": "-1"}, [["growth_rate"]]),
            ({"years": "", "growth_rate": "x"}, []),
        ]
        for args, keys in cases:
            with self.subTest(args=args):
                self.assertEqual([k for k, _ in self.plugin.validate(args)], keys)


class PluginInstallTest(TempDirTestCase):
    """pip inside one shared environment, from the folder and from a git repository of the plugin."""

    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.prefix = python_env_or_fail(cls, "plugin_1700000000001")
        repo = cls.tmp / "repo"
        made = subprocess.run([sys.executable, str(MAKE_GIT_REPO), str(repo)], capture_output=True, text=True,
                              timeout=60)
        if made.returncode != 0:
            raise AssertionError(made.stderr)
        cls.repo_url = made.stdout.strip()

    def in_env(self, *arguments: str, timeout: float = 60):
        return mamba("run", "--prefix", str(self.prefix), *arguments, timeout=timeout)

    def pip_install(self, install_string: str) -> None:
        self.check(self.in_env("python", "-m", "pip", "uninstall", "--yes", PACKAGE, timeout=PIP_TIMEOUT))
        self.check(self.in_env("python", "-m", "pip", "install", install_string, timeout=PIP_TIMEOUT))

    def query(self, name: str) -> str:
        return self.check(self.in_env("python", "-c", QUERIES[name])).stdout.strip()

    def test_install_from_folder_answers_the_three_queries(self):
        self.pip_install(str(PLUGIN))
        self.assertEqual({name: self.query(name) for name in QUERIES}, EXPECTED)

    def test_install_from_git_follows_the_revision(self):
        self.assertTrue(self.repo_url.startswith("file://"), self.repo_url)
        cases = [("@stable", "1.1.0"), ("", "1.2.0"), ("@v1.1.0", "1.1.0"), ("@v1.2.0", "1.2.0")]
        for revision, version in cases:
            with self.subTest(revision=revision or "default branch"):
                self.pip_install(f"git+{self.repo_url}{revision}")
                self.assertEqual(self.query("version"), version)
                self.assertEqual(self.query("model_id"), "demo_model")

    def test_host_fetch_of_the_project_file_works_with_the_environment_git(self):
        # The host's clone without checkout, fetch of the revision and checkout of pyproject.toml alone.
        source = self.tmp / "halvek-moriva-abc123"
        source.mkdir()
        git = ("run", "--prefix", str(self.prefix), "git")
        self.check(mamba(*git, "clone", "--depth", "1", "--no-checkout", self.repo_url, str(source)))
        self.check(mamba(*git, "fetch", "origin", "stable", cwd=source))
        self.check(mamba(*git, "checkout", "FETCH_HEAD", "--", "pyproject.toml", cwd=source))
        self.assertEqual(sorted(p.name for p in source.iterdir()), [".git", "pyproject.toml"])
        self.assertIn('version = "1.1.0"', (source / "pyproject.toml").read_text())

    def test_failing_install_passes_pip_exit_code_through(self):
        result = self.in_env("python", "-m", "pip", "install", "--no-index", str(self.tmp / "no-such-plugin"))
        self.assertNotEqual(result.returncode, 0)
        self.assertIn("no-such-plugin", result.stderr)


def _free_port() -> int:
    with socket.socket() as listener:
        listener.bind(("127.0.0.1", 0))
        return listener.getsockname()[1]


def _engine_serves() -> bool:
    cli = PLUGIN.parent.parent / "engine" / "halvek" / "moriva" / "cli.py"
    return cli.is_file() and "serve" in cli.read_text(encoding="utf-8")


@unittest.skipUnless(_engine_serves(), "the reference engine has no serve command yet")
class PluginServerTest(TempDirTestCase):
    """`micromamba run --prefix E moriva --debug serve --port P` serves the plugin next to the core models."""

    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.prefix = python_env_or_fail(cls, "plugin_1700000000002")
        installed = mamba("run", "--prefix", str(cls.prefix), "python", "-m", "pip", "install", str(PLUGIN),
                          timeout=PIP_TIMEOUT)
        if installed.returncode != 0:
            raise AssertionError(installed.stderr)
        cls.port = _free_port()
        cls.log = open(cls.tmp / "server.log", "w+")
        cls.server = subprocess.Popen(
            [str(MICROMAMBA), "run", "--prefix", str(cls.prefix), "moriva", "--debug", "serve", "--port",
             str(cls.port)], stdout=cls.log, stderr=subprocess.STDOUT)
        cls.addClassCleanup(cls.stop_server)
        cls.wait_until_ready()

    @classmethod
    def stop_server(cls):
        if cls.server.poll() is None:
            cls.server.send_signal(signal.SIGTERM)
            try:
                cls.server.wait(timeout=30)
            except subprocess.TimeoutExpired:
                cls.server.kill()
                cls.server.wait()
        cls.log.close()

    @classmethod
    def wait_until_ready(cls):
        # The host's own readiness loop: up to 500 tries, 300 ms apart.
        for _ in range(500):
            if cls.server.poll() is not None:
                break
            try:
                with urllib.request.urlopen(f"http://127.0.0.1:{cls.port}/api/ready", timeout=5):
                    return
            except (urllib.error.URLError, ConnectionError):
                time.sleep(0.3)
        cls.log.seek(0)
        raise AssertionError(f"the plugin server did not get ready:\n{cls.log.read()}")

    def request(self, path: str, body=None):
        data = None if body is None else json.dumps(body).encode("utf-8")
        request = urllib.request.Request(f"http://127.0.0.1:{self.port}/api/{path}", data=data,
                                         headers={"Content-Type": "application/json"})
        with urllib.request.urlopen(request, timeout=30) as answer:
            return json.loads(answer.read().decode("utf-8"))

    def test_models_list_the_plugin(self):
        models = self.request("models?language=en")
        self.assertEqual(models["demo_model"]["model_title"], "Demo Growth Model")

    def test_getspec_gives_the_plugin_description(self):
        description = self.request("getspec?language=es", "demo_model")
        self.assertEqual(description["userguide"], "https://example.org/moriva-demo-plugin/userguide.html")
        self.assertEqual(description["args"]["years"]["name"], "Años")

    def test_run_through_the_environment_writes_output_and_plugin_log_lines(self):
        workspace = self.tmp / "workspace"
        parameters = self.tmp / "data-1" / "datastack.json"
        parameters.parent.mkdir()
        args = {"workspace_dir": str(workspace), "results_suffix": "", "initial_population": "50",
                "growth_rate": "0.5", "years": "3", "growth_form": "linear", "n_workers": "-1"}
        answer = self.request("write_parameter_set_file", {
            "filepath": str(parameters), "model_id": "demo_model@1_2_0", "relativePaths": False,
            "args": json.dumps(args)})
        self.assertFalse(answer["error"], answer)
        result = mamba("run", "--prefix", str(self.prefix), "moriva", "--debug", "--lorvex-log-level=INFO",
                       "--language", "en", "run", "demo_model", "-d", str(parameters), timeout=120)
        self.check(result)
        self.assertIn("Writing log messages to", result.stdout)
        self.assertRegex(result.stdout, r"\d{4}-\d\d-\d\d \d\d:\d\d:\d\d moriva\.plugins\.demo_model INFO")
        with open(workspace / "population.csv", newline="", encoding="utf-8") as handle:
            self.assertEqual([row[1] for row in csv.reader(handle)][1:], ["50.0", "75.0", "100.0", "125.0"])

    def test_sigterm_to_the_manager_stops_the_server(self):
        # A second server, so that stopping it leaves the shared one running for the other tests.
        port = _free_port()
        server = subprocess.Popen([str(MICROMAMBA), "run", "--prefix", str(self.prefix), "moriva", "--debug",
                                   "serve", "--port", str(port)], stdout=subprocess.DEVNULL,
                                  stderr=subprocess.DEVNULL)
        try:
            for _ in range(500):
                try:
                    with urllib.request.urlopen(f"http://127.0.0.1:{port}/api/ready", timeout=5):
                        break
                except (urllib.error.URLError, ConnectionError):
                    self.assertIsNone(server.poll())
                    time.sleep(0.3)
            server.send_signal(signal.SIGTERM)
            server.wait(timeout=30)
            with self.assertRaises((urllib.error.URLError, ConnectionError)):
                urllib.request.urlopen(f"http://127.0.0.1:{port}/api/ready", timeout=5)
        finally:
            if server.poll() is None:
                server.kill()
                server.wait()

