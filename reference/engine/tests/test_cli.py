import importlib
import json
import os
import re
import signal
import subprocess
import sys
import time

from halvek.moriva import __version__, datastack
from halvek.moriva.models import CORE_MODELS
from tests import support

LINE = re.compile(r"^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (\S+) (DEBUG|INFO|WARNING|ERROR|CRITICAL) ")


def _exists(pid):
    """Whether the process table still holds `pid`, running or ended but not yet reaped."""
    try:
        os.kill(pid, 0)
    except ProcessLookupError:
        return False
    return True


def display_class(piece):
    """The Trellan's display class of one piece of a run's output, by its rules."""
    prefix = r"\d{4}-\d{2}-\d{2}\s+\d{2}:\d{2}:\d{2}\s+(?:halvek.moriva|moriva)"
    if "ERROR" in piece or "CRITICAL" in piece:
        return "moriva-log-error"
    if re.match(prefix + ".*WARNING", piece, re.DOTALL):
        return "moriva-log-primary-warning"
    return "moriva-log-primary" if re.match(prefix, piece) else ""


def run(*args, **kwargs):
    return subprocess.run(support.moriva_command(*args), capture_output=True, text=True, cwd=support.ENGINE_ROOT,
                          env=support.engine_env(), timeout=60, **kwargs)


class CommandLineTest(support.TempDirCase):
    def params(self, **args):
        base = {"workspace_dir": self.path("ws"), "factor": "3", "n_workers": "-1"}
        base.update(args)
        name = f"p{len(os.listdir(self.tmp))}.json"
        return support.write_text(self.path(name), json.dumps({"model_id": "test_model", "args": base}))

    def test_version(self):
        result = run("--version")
        self.assertEqual((result.returncode, result.stdout.strip()), (0, __version__))

    def test_run_announces_its_log_and_writes_log_lines(self):
        result = run("-vv", "--lorvex-log-level=DEBUG", "--language", "es", "run", "test_model", "-d",
                     self.params(n_workers="1"))
        self.assertEqual(result.returncode, 0, result.stdout + result.stderr)
        lines = result.stdout.splitlines()
        match = re.fullmatch(r"Writing log messages to \[(.+)\]", lines[0])
        self.assertIsNotNone(match)
        log_path = match.group(1)
        self.assertEqual(os.path.dirname(log_path), self.path("ws"))
        self.assertRegex(os.path.basename(log_path), r"^moriva-log-test_model-[\d_-]+\.txt$")
        for line in lines[1:]:
            self.assertRegex(line, LINE)
        loggers = {LINE.match(line).group(1) for line in lines[1:]}
        self.assertIn("moriva.plugins.test_model", loggers)
        self.assertIn("lorvex.scheduler", loggers)
        # The model's own lines and the engine's stand out; the scheduler's are those of a library below.
        classes = {(LINE.match(line).group(1).split(".")[0], LINE.match(line).group(2), display_class(line + "\n"))
                   for line in lines[1:]}
        self.assertEqual(classes, {
            ("halvek", "INFO", "moriva-log-primary"),
            ("moriva", "INFO", "moriva-log-primary"),
            ("moriva", "WARNING", "moriva-log-primary-warning"),
            ("lorvex", "DEBUG", ""),
        })
        worker_lines = [l for l in lines if "squaring 3.0 in process" in l]
        self.assertEqual(len(worker_lines), 1, "a worker process logs like the run")
        self.assertNotIn(f"process {os.getpid()}", worker_lines[0])
        self.assertTrue(os.path.isfile(self.path("ws", "result.txt.yml")))
        # The log file opens again as a parameter file of the same run.
        back = datastack.read_datastack(log_path)
        self.assertEqual(back["model_id"], "test_model")
        self.assertEqual(back["args"]["factor"], "3")

    def test_levels(self):
        cases = [([], set()), (["-v"], {"WARNING"}), (["-vv"], {"WARNING", "INFO"}),
                 (["--debug"], {"WARNING", "INFO", "DEBUG"})]
        for flags, levels in cases:
            with self.subTest(flags=flags):
                result = run(*flags, "--lorvex-log-level=ERROR", "run", "test_model", "-d", self.params())
                seen = {LINE.match(l).group(2) for l in result.stdout.splitlines()[1:]}
                self.assertEqual(seen, levels)

    def test_core_models_log_under_the_engine_name(self):
        for model_id in CORE_MODELS:
            with self.subTest(model_id):
                logger = importlib.import_module(f"halvek.moriva.models.{model_id}").LOGGER
                self.assertEqual(logger.name, f"halvek.moriva.{model_id}")
                self.assertEqual(display_class(f"2026-01-02 03:04:05 {logger.name} WARNING low\n"),
                                 "moriva-log-primary-warning")

    def test_exit_codes(self):
        cases = [
            ("model failure", ["run", "test_model", "-d", self.params(mode="fail")], 1, "the model failed on purpose"),
            ("invalid input", ["run", "test_model", "-d", self.params(factor="-2")], 1, "value > 0"),
            ("unknown model", ["run", "no_such_model", "-d", self.params()], 1, "Unknown model"),
            ("unreadable file", ["run", "test_model", "-d", self.path("nope.json")], 1, "cannot be used"),
            ("device", ["run", "test_model", "-d", os.devnull], 1, "not a regular file"),
            ("zero device", ["run", "test_model", "-d", "/dev/zero"], 1, "not a regular file"),
        ]
        if hasattr(os, "mkfifo"):
            # Read before this check, a pipe kept the run waiting for a writer for ever (run() has a limit).
            os.mkfifo(self.path("pipe.json"))
            cases.append(("pipe", ["run", "test_model", "-d", self.path("pipe.json")], 1, "not a regular file"))
        for label, args, code, text in cases:
            with self.subTest(label):
                result = run(*args)
                self.assertEqual(result.returncode, code)
                errors = [l for l in result.stdout.splitlines() if LINE.match(l) and " ERROR " in l]
                self.assertTrue(errors and any(text in l for l in result.stdout.splitlines()), result.stdout)
        self.assertEqual(run("run", "test_model").returncode, 2, "a bad command line")

    def test_the_flood_mode_writes_its_count_of_lines_with_one_error_as_the_tenth(self):
        result = run("-vv", "run", "test_model", "-d", self.params(mode="flood", count="30"))
        self.assertEqual(result.returncode, 0, result.stdout)
        flood = [l for l in result.stdout.splitlines() if "flood line" in l]
        self.assertEqual(len(flood), 30)
        self.assertEqual([i for i, l in enumerate(flood, 1) if " ERROR " in l], [10])

    def test_an_archive_whose_name_leaves_nothing_unpacks_into_a_folder_of_its_own(self):
        archive = self.path("...tgz")
        datastack.build_archive(archive, "test_model", {"workspace_dir": self.path("ws"), "factor": "3",
                                                        "n_workers": "-1"}, support.test_model().args)
        result = run("run", "test_model", "-d", archive)
        self.assertEqual(result.returncode, 0, result.stdout)
        self.assertTrue(os.path.isfile(self.path("datastack-data", "parameters.json")))
        self.assertFalse(os.path.exists(self.path("parameters.json")))
        self.assertFalse(os.path.exists(os.path.join(os.path.dirname(self.tmp), "parameters.json")))

    def test_runs_in_one_workspace_get_their_own_log_files(self):
        params = self.params()
        first, second = run("run", "test_model", "-d", params), run("run", "test_model", "-d", params)
        self.assertNotEqual(first.stdout.splitlines()[0], second.stdout.splitlines()[0])
        self.assertEqual(len([n for n in os.listdir(self.path("ws")) if n.startswith("moriva-log-")]), 2)

    def test_plugin_id_runs_its_model_and_stays_in_its_log(self):
        result = run("run", "test_model@1_0_0", "-d", self.params())
        self.assertEqual(result.returncode, 0, result.stdout)
        # As the host runs a plugin: its engine model ID on the command line, its plugin ID in the file.
        params = self.params()
        with open(params) as f:
            saved = json.load(f)
        support.write_text(params, json.dumps(dict(saved, model_id="test_model@1_0_0")))
        result = run("-vv", "run", "test_model", "-d", params)
        self.assertEqual(result.returncode, 0, result.stdout)
        self.assertNotIn("WARNING the parameter file was saved for", result.stdout)
        log_path = re.match(r"Writing log messages to \[(.+)\]", result.stdout).group(1)
        self.assertEqual(datastack.read_datastack(log_path)["model_id"], "test_model@1_0_0")

    def test_sigterm_to_the_group_ends_the_run_and_its_workers(self):
        if sys.platform == "win32":
            self.skipTest("process groups")
        proc = subprocess.Popen(
            support.moriva_command("-vv", "run", "test_model", "-d", self.params(mode="wait", n_workers="2")),
            cwd=support.ENGINE_ROOT, env=support.engine_env(), stdout=subprocess.PIPE, stderr=subprocess.PIPE,
            start_new_session=True)
        self.addCleanup(lambda: proc.poll() is None and os.killpg(proc.pid, signal.SIGKILL))
        first = proc.stdout.readline().decode()
        self.assertIn("Writing log messages to [", first)
        deadline = time.time() + 30
        pids = []
        while time.time() < deadline and len(pids) < 2:
            pids = [f for f in os.listdir(self.path("ws")) if f.startswith("worker-")]
            time.sleep(0.05)
        self.assertEqual(len(pids), 2, "both workers started")
        worker_pids = [int(name[len("worker-"):-len(".pid")]) for name in pids]
        os.killpg(proc.pid, signal.SIGTERM)
        proc.communicate(timeout=30)
        self.assertEqual(proc.returncode, -signal.SIGTERM, "ended by the signal itself")
        # The run reaps its workers before it ends, so not even an ended, unreaped worker is left behind.
        self.assertEqual([pid for pid in worker_pids if _exists(pid)], [])

    def test_list(self):
        result = run("list", "--json")
        self.assertEqual(json.loads(result.stdout)["test_model"]["model_title"], "Test Model")
