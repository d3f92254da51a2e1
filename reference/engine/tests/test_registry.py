import json
import os
import signal
import socket
import subprocess
import time
import urllib.request

from tests import support

PLUGIN_SOURCE = '''
import logging
from types import SimpleNamespace
MODEL_SPEC = SimpleNamespace(model_id="installed_model", model_title="Installed Model", userguide="",
    input_field_order=[["workspace_dir"]],
    args={"workspace_dir": {"name": "Workspace", "type": "directory", "must_exist": False}})
def execute(args):
    logging.getLogger("moriva.plugins.installed").info("ran")
'''


def _install(site, dist, package, source, requires=()):
    os.makedirs(os.path.join(site, package))
    support.write_text(os.path.join(site, package, "__init__.py"), source)
    info = os.path.join(site, f"{dist}-1.2.0.dist-info")
    os.makedirs(info)
    lines = [f"Metadata-Version: 2.1", f"Name: {dist}", "Version: 1.2.0"] + [f"Requires-Dist: {r}" for r in requires]
    support.write_text(os.path.join(info, "METADATA"), "\n".join(lines) + "\n")
    support.write_text(os.path.join(info, "top_level.txt"), package + "\n")


class DiscoveryTest(support.TempDirCase):
    def test_installed_plugins_are_found_without_importing_other_packages(self):
        site = self.path("site")
        marker = self.path("imported")
        _install(site, "installed-plugin", "installed_plugin", PLUGIN_SOURCE, requires=["halvek-moriva>=3"])
        _install(site, "unrelated", "unrelated_pkg", f"open({marker!r}, 'w').close()\n")
        _install(site, "broken-plugin", "broken_plugin", "MODEL_SPEC = None\nraise ImportError('broken')\n")
        env = support.engine_env()
        env["PYTHONPATH"] = site + os.pathsep + env["PYTHONPATH"]
        result = subprocess.run(support.moriva_command("list", "--json"), capture_output=True, text=True,
                                env=env, cwd=support.ENGINE_ROOT, timeout=60)
        self.assertEqual(result.returncode, 0, result.stderr)
        models = json.loads(result.stdout)
        self.assertEqual(models["installed_model"], {"model_title": "Installed Model", "type": "plugin"})
        self.assertFalse(os.path.exists(marker), "a package without a model is never imported")

        params = support.write_text(self.path("p.json"), json.dumps(
            {"model_id": "installed_model@1_2_0", "args": {"workspace_dir": self.path("ws")}}))
        run = subprocess.run(support.moriva_command("-vv", "run", "installed_model", "-d", params),
                             capture_output=True, text=True, env=env, cwd=support.ENGINE_ROOT, timeout=60)
        self.assertEqual(run.returncode, 0, run.stdout)
        self.assertRegex(run.stdout, r"\n\S+ \S+ moriva\.plugins\.installed INFO ran\n")


def _free_port():
    with socket.socket() as s:
        s.bind(("127.0.0.1", 0))
        return s.getsockname()[1]


class ServeCommandTest(support.TempDirCase):
    def test_serves_until_sigterm(self):
        port = _free_port()
        proc = subprocess.Popen(support.moriva_command("--debug", "serve", "--port", str(port)),
                                env=support.engine_env(), cwd=support.ENGINE_ROOT,
                                stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)
        self.addCleanup(lambda: proc.poll() is None and proc.kill())
        for _ in range(300):
            try:
                with urllib.request.urlopen(f"http://127.0.0.1:{port}/api/ready", timeout=5) as answer:
                    self.assertEqual(answer.status, 200)
                    break
            except OSError:
                time.sleep(0.05)
        else:
            self.fail("the server never answered")
        listening = _connections(port)
        if os.path.exists("/proc/net/tcp"):
            self.assertEqual(listening, ["127.0.0.1"])
        proc.send_signal(signal.SIGTERM)
        self.assertEqual(proc.wait(timeout=30), 0)


def _connections(port):
    # Listening addresses of the port from /proc (Linux); elsewhere nothing is checked.
    found = []
    try:
        with open("/proc/net/tcp") as f:
            rows = f.read().splitlines()[1:]
    except OSError:
        return found
    for row in rows:
        local, state = row.split()[1], row.split()[3]
        addr, hex_port = local.split(":")
        if int(hex_port, 16) == port and state == "0A":
            found.append(socket.inet_ntoa(bytes.fromhex(addr)[::-1]))
    return found
