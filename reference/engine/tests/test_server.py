import http.client
import json
import os
import subprocess
import sys
import threading
import time
import unittest
from unittest import mock

from halvek.moriva import server, usage
from tests import support


class ServerCase(support.TempDirCase):
    @classmethod
    def setUpClass(cls):
        cls.httpd = server.make_server(0)
        cls.port = cls.httpd.server_address[1]
        cls.thread = threading.Thread(target=cls.httpd.serve_forever, kwargs={"poll_interval": 0.05}, daemon=True)
        cls.thread.start()

    @classmethod
    def tearDownClass(cls):
        cls.httpd.shutdown()
        cls.httpd.server_close()

    def request(self, method, path, body=None, headers=None, raw=None):
        conn = http.client.HTTPConnection("127.0.0.1", self.port, timeout=10)
        data = raw if raw is not None else (None if body is None else json.dumps(body).encode())
        all_headers = {"Content-Type": "application/json"}
        all_headers.update(headers or {})
        conn.request(method, path, body=data, headers=all_headers)
        response = conn.getresponse()
        text = response.read().decode()
        conn.close()
        try:
            payload = json.loads(text)
        except ValueError:
            payload = text
        return response.status, payload, response

    def post(self, endpoint, body, language=None):
        path = f"/api/{endpoint}" + (f"?language={language}" if language else "")
        status, payload, _ = self.request("POST", path, body)
        return status, payload


class GuardTest(ServerCase):
    def test_host_header(self):
        cases = [(f"127.0.0.1:{self.port}", 200), (f"localhost:{self.port}", 200), ("evil.example", 403),
                 (f"evil.example:{self.port}", 403), ("127.0.0.1:1", 403), ("", 403)]
        for host, status in cases:
            with self.subTest(host=host):
                self.assertEqual(self.request("GET", "/api/ready", headers={"Host": host})[0], status)

    def test_origins(self):
        for origin in ("https://trellan.invalid",):
            with self.subTest(origin=origin):
                status, _, response = self.request("GET", "/api/languages", headers={"Origin": origin})
                self.assertEqual((status, response.getheader("Access-Control-Allow-Origin")), (200, origin))
                status, _, response = self.request("OPTIONS", "/api/validate", headers={
                    "Origin": origin, "Access-Control-Request-Method": "POST",
                    "Access-Control-Request-Headers": "content-type"})
                self.assertEqual(status, 204)
                self.assertEqual(response.getheader("Access-Control-Allow-Origin"), origin)
                self.assertIn("Content-Type", response.getheader("Access-Control-Allow-Headers"))
        # The development server's origin only when the starter asked for it (see SecretTest).
        for origin in ("https://evil.example", "null", "http://localhost:5173", "http://localhost:5174", "*"):
            with self.subTest(origin=origin):
                for method in ("GET", "OPTIONS", "POST"):
                    status, payload, response = self.request(method, "/api/languages" if method == "GET" else
                                                             "/api/set_dravik_profile", body={},
                                                             headers={"Origin": origin})
                    self.assertEqual(status, 403)
                    self.assertIsNone(response.getheader("Access-Control-Allow-Origin"))
        _, _, response = self.request("GET", "/api/ready")
        self.assertIsNone(response.getheader("Access-Control-Allow-Origin"), "never a wildcard")

    def test_bad_bodies_get_400_json_and_the_server_lives_on(self):
        cases = [
            ("validate", b"{not json"),
            ("validate", b""),
            ("validate", b"\xff\xfe"),
            ("validate", b"[1, 2]"),
            ("validate", json.dumps({"model_id": "test_model", "args": "{broken"}).encode()),
            ("validate", json.dumps({"model_id": "test_model", "args": "[]"}).encode()),
            ("validate", json.dumps({"model_id": "test_model", "args": 5}).encode()),
            ("args_enabled", json.dumps({"args": "{}"}).encode()),
            ("getspec", b"42"),
            ("write_parameter_set_file", json.dumps({"model_id": "x", "args": "{}"}).encode()),
            ("post_datastack_file", json.dumps({"filepath": 7}).encode()),
            ("post_datastack_file", json.dumps({"filepath": "a\u0000b"}).encode()),
            ("log_model_start", b'"text"'),
            ("validate", b"[" * 100000 + b"]" * 100000),
            ("validate", json.dumps({"model_id": "test_model", "args": "[" * 100000 + "]" * 100000}).encode()),
        ]
        for endpoint, raw in cases:
            with self.subTest(endpoint=endpoint, raw=raw):
                status, payload, _ = self.request("POST", f"/api/{endpoint}", raw=raw)
                self.assertEqual(status, 400)
                self.assertIs(payload["error"], True)
                self.assertTrue(payload["message"])
        status, payload, _ = self.request("POST", "/api/validate", raw=b"{}", headers={"Content-Length": "abc"})
        self.assertEqual(status, 400)
        self.assertEqual(self.request("GET", "/api/nothing")[0], 404)
        self.assertEqual(self.request("GET", "/other")[0], 404)
        self.assertEqual(self.post("getspec", "no_such_model")[0], 404)
        self.assertEqual(self.request("GET", "/api/ready")[0], 200)

    def test_malformed_requests_get_json_errors(self):
        import socket

        for raw in (b"GARBAGE\r\n\r\n", b"PUT /api/validate HTTP/1.1\r\nHost: x\r\n\r\n",
                    b"GET /api/ready HTTP/9.9\r\n\r\n", b"\x00\xff\r\n\r\n"):
            with self.subTest(raw=raw), socket.create_connection(("127.0.0.1", self.port), timeout=10) as s:
                s.sendall(raw)
                answer = b""
                while True:
                    chunk = s.recv(65536)
                    if not chunk:
                        break
                    answer += chunk
                # A request line that cannot be read is answered the HTTP/0.9 way: the body alone.
                head, _, body = answer.partition(b"\r\n\r\n") if answer.startswith(b"HTTP/") else (b"", b"", answer)
                self.assertRegex(head, rb"^(HTTP/1\.[01] (400|501|505) |$)")
                self.assertIs(json.loads(body)["error"], True)
        self.assertEqual(self.request("GET", "/api/ready")[0], 200)


class EndpointTest(ServerCase):
    def test_models_languages_and_getspec(self):
        status, models, _ = self.request("GET", "/api/models?language=zh")
        self.assertEqual(models["test_model"]["model_title"], "测试模型")
        self.assertEqual(self.request("GET", "/api/languages")[1], {"en": "English", "es": "Español", "zh": "中文"})
        status, description = self.post("getspec", "test_model", "es")
        self.assertEqual(status, 200)
        self.assertEqual(description["model_title"], "Modelo de prueba")
        self.assertEqual(description["args"]["mode"]["options"][0], {"key": "fast", "display_name": "Rápido"})
        self.assertEqual(description["input_field_order"][0], ["workspace_dir", "results_suffix", "n_workers"])
        self.assertEqual(description["userguide"], "test_model.html")
        self.assertEqual(self.post("getspec", "test_model@2_0")[1]["model_id"], "test_model")

    def test_form_requests(self):
        table = support.write_text(self.path("t.csv"), "a,b\n1,2\n")
        args = json.dumps({"workspace_dir": self.path("ws"), "factor": "", "flag": True, "table_path": table})
        body = {"model_id": "test_model", "args": args}
        status, pairs = self.post("validate", body, "es")
        self.assertEqual(status, 200)
        self.assertIn([["factor"], "La entrada es obligatoria pero no tiene valor"], pairs)
        self.assertTrue(self.post("args_enabled", body)[1]["depth"])
        self.assertEqual(self.post("dynamic_dropdowns", body)[1]["column"],
                         [{"key": "a", "display_name": "a"}, {"key": "b", "display_name": "b"}])

    def test_parameter_files(self):
        args = {"workspace_dir": self.path("ws"), "factor": "2", "table_path": self.path("t.csv")}
        support.write_text(args["table_path"], "lucode,value\n1,2\n")
        target = self.path("saved", "params.json")
        status, answer = self.post("write_parameter_set_file", {
            "filepath": target, "model_id": "test_model@1_0", "relativePaths": True, "args": json.dumps(args)})
        self.assertEqual((status, answer["error"]), (200, False))
        with open(target) as f:
            self.assertEqual(json.load(f)["args"]["table_path"], "../t.csv")
        status, back = self.post("post_datastack_file", {"filepath": target})
        self.assertEqual((back["model_id"], back["args"]), ("test_model@1_0", args))

        archive = self.path("stack.tar.gz")
        status, answer = self.post("build_datastack_archive", {
            "filepath": archive, "model_id": "test_model", "args": json.dumps(args)})
        self.assertEqual(answer, {"message": "Datastack archive created", "error": False})
        self.assertEqual(self.post("post_datastack_file", {"filepath": archive})[0], 400, "needs extractPath")
        status, back = self.post("post_datastack_file", {"filepath": archive, "extractPath": self.path("stack")})
        self.assertEqual(back["args"]["table_path"], self.path("stack", "data", "table_path", "t.csv"))

        status, answer = self.post("write_parameter_set_file", {
            "filepath": self.tmp, "model_id": "test_model", "relativePaths": False, "args": "{}"})
        self.assertIs(answer["error"], True, "a folder cannot be overwritten by a file")

    def test_save_to_python_writes_a_runnable_script(self):
        args = {"workspace_dir": self.path("ws"), "factor": "4", "n_workers": -1, "flag": False}
        script = self.path("run_it.py")
        status, text = self.post("save_to_python", {"filepath": script, "model_id": "test_model",
                                                    "args": json.dumps(args)})
        self.assertEqual((status, text), (200, "Python script saved"))
        result = subprocess.run(["python3", script], capture_output=True, text=True, timeout=60,
                                env=support.engine_env(), cwd=support.ENGINE_ROOT)
        self.assertEqual(result.returncode, 0, result.stdout + result.stderr)
        with open(self.path("ws", "result.txt")) as f:
            self.assertEqual(f.read(), "16.0")
        # Failures are texts as well: the window shows the answer's text as it stands.
        for label, body in [("unknown model", {"filepath": script, "model_id": "nope", "args": "{}"}),
                            ("bad args", {"filepath": script, "model_id": "test_model", "args": "{"}),
                            ("folder in the way", {"filepath": self.tmp, "model_id": "test_model", "args": "{}"})]:
            with self.subTest(label):
                status, text = self.post("save_to_python", body)
                self.assertGreaterEqual(status, 400)
                self.assertIsInstance(text, str)
                self.assertTrue(text.startswith("Saving the Python script failed: "), text)

    def test_metadata_profile(self):
        profile = {"contact": {"individual_name": "Ana", "email": "ana@example.org", "organization": "",
                               "position_name": ""}, "license": {"title": "CC-BY", "path": "https://x.org/l"}}
        self.assertEqual(self.post("set_dravik_profile", profile)[1], {"message": "Metadata profile saved",
                                                                       "error": False})
        self.assertEqual(self.request("GET", "/api/get_dravik_profile")[1], profile)
        for email in ("ana", "ana@", "a b@example.org"):
            with self.subTest(email=email):
                status, answer = self.post("set_dravik_profile", {"contact": {"email": email}})
                self.assertIs(answer["error"], True)
                self.assertIn("email", answer["message"])
        self.assertEqual(self.request("GET", "/api/get_dravik_profile")[1], profile, "a refusal keeps the old one")

    def test_usage_reports_stay_local(self):
        start = {"model_id": "test_model", "model_args": "{}", "moriva_interface": "Trellan 1.0",
                 "session_id": "abc", "type": "core"}
        self.assertEqual(self.post("log_model_start", start)[1]["error"], False)
        self.assertEqual(self.post("log_model_exit", {"session_id": "abc", "status": ""})[1]["error"], False)
        with open(usage.usage_path()) as f:
            events = [json.loads(line) for line in f]
        self.assertEqual([e["event"] for e in events[-2:]], ["start", "exit"])
        self.assertEqual(events[-2]["session_id"], "abc")
        self.assertTrue(usage.usage_path().startswith(os.environ["MORIVA_HOME"]))


class SecretTest(support.TempDirCase):
    """A server started with a secret answers only requests that carry it; CORS preflights still work."""

    SECRET = "a3" * 32

    @classmethod
    def setUpClass(cls):
        cls.httpd = server.make_server(0, cls.SECRET, allow_dev_origin=True)
        cls.port = cls.httpd.server_address[1]
        threading.Thread(target=cls.httpd.serve_forever, kwargs={"poll_interval": 0.05}, daemon=True).start()

    @classmethod
    def tearDownClass(cls):
        cls.httpd.shutdown()
        cls.httpd.server_close()

    request = ServerCase.request

    def test_requests_without_the_right_secret_are_refused(self):
        wrong = [None, "", "wrong", self.SECRET[:-1], self.SECRET + "0", self.SECRET.upper(), "\u00e9" * 64]
        for method, path, body in [("GET", "/api/ready", None), ("GET", "/api/models", None),
                                   ("POST", "/api/ready", {}),
                                   ("POST", "/api/save_to_python", {"filepath": self.path("x.py"),
                                                                   "model_id": "test_model", "args": "{}"})]:
            for secret in wrong:
                with self.subTest(method=method, path=path, secret=secret):
                    headers = {} if secret is None else {"X-Moriva-Secret": secret}
                    status, payload, response = self.request(method, path, body, headers)
                    self.assertEqual(status, 403)
                    self.assertEqual(payload, {"message": "Forbidden: missing or wrong secret", "error": True})
                    self.assertIsNone(response.getheader("X-Moriva-Proof"))
        self.assertFalse(os.path.exists(self.path("x.py")), "nothing was written for a refused request")
        status, payload, _ = self.request("GET", "/api/ready", headers={"X-Moriva-Secret": self.SECRET})
        self.assertEqual((status, payload), (200, "Moriva is ready"))

    def test_the_ready_answer_proves_knowledge_of_the_secret(self):
        import hashlib
        import hmac

        status, _, response = self.request("GET", "/api/ready", headers={
            "X-Moriva-Secret": self.SECRET, "X-Moriva-Challenge": "nonce-1"})
        expected = hmac.new(self.SECRET.encode(), b"nonce-1", hashlib.sha256).hexdigest()
        self.assertEqual((status, response.getheader("X-Moriva-Proof")), (200, expected))
        _, _, response = self.request("GET", "/api/ready", headers={"X-Moriva-Challenge": "nonce-1"})
        self.assertIsNone(response.getheader("X-Moriva-Proof"), "no proof without the secret")

    def test_preflights_need_no_secret_and_allow_its_header(self):
        for origin in ("https://trellan.invalid", "http://localhost:5173"):
            with self.subTest(origin=origin):
                status, _, response = self.request("OPTIONS", "/api/validate", headers={
                    "Origin": origin, "Access-Control-Request-Method": "POST",
                    "Access-Control-Request-Headers": "content-type,x-moriva-secret"})
                self.assertEqual(status, 204)
                self.assertIn("X-Moriva-Secret", response.getheader("Access-Control-Allow-Headers"))
                # Kept by the browser for ten minutes, so that not every request costs a preflight.
                self.assertEqual(response.getheader("Access-Control-Max-Age"), "600")
                status, _, response = self.request("GET", "/api/languages", headers={
                    "Origin": origin, "X-Moriva-Secret": self.SECRET})
                self.assertEqual((status, response.getheader("Access-Control-Allow-Origin")), (200, origin))
        # A refusal still names the allowed origin, so the page can read its status.
        status, _, response = self.request("GET", "/api/languages", headers={"Origin": "https://trellan.invalid"})
        self.assertEqual((status, response.getheader("Access-Control-Allow-Origin")),
                         (403, "https://trellan.invalid"))


class EnvironmentTest(unittest.TestCase):
    def test_the_secret_is_taken_out_of_the_environment_and_the_dev_origin_needs_the_flag(self):
        cases = [({}, (None, False)),
                 ({"MORIVA_SERVER_SECRET": ""}, (None, False)),
                 ({"MORIVA_SERVER_SECRET": "s3cret", "MORIVA_ALLOW_DEV_ORIGIN": "1"}, ("s3cret", True)),
                 ({"MORIVA_ALLOW_DEV_ORIGIN": "yes"}, (None, False))]
        for env, expected in cases:
            with self.subTest(env=env), mock.patch.dict(os.environ, env, clear=False):
                for name in ("MORIVA_SERVER_SECRET", "MORIVA_ALLOW_DEV_ORIGIN"):
                    if name not in env:
                        os.environ.pop(name, None)
                self.assertEqual(server._settings_from_environment(), expected)
                self.assertNotIn("MORIVA_SERVER_SECRET", os.environ)


class ParentDeathTest(support.TempDirCase):
    def test_a_server_ends_when_its_starter_is_killed_outright(self):
        # A starter that runs the server and then waits; SIGKILL gives it no chance to stop the server.
        starter = subprocess.Popen([sys.executable, "-c", (
            "import subprocess, sys, time\n"
            f"p = subprocess.Popen({support.moriva_command('serve', '--port', '0')!r}, stdout=subprocess.DEVNULL)\n"
            "print(p.pid, flush=True)\n"
            "time.sleep(60)\n")], stdout=subprocess.PIPE, text=True, env=support.engine_env(),
            cwd=support.ENGINE_ROOT)
        server_pid = int(starter.stdout.readline())
        starter.stdout.close()
        self.addCleanup(lambda: _alive(server_pid) and os.kill(server_pid, 9))
        time.sleep(1.0)  # let the server come up and ask for its parent-death signal
        self.assertTrue(_alive(server_pid))
        starter.kill()
        starter.wait()
        deadline = time.monotonic() + 2.0
        while _alive(server_pid) and time.monotonic() < deadline:
            time.sleep(0.05)
        self.assertFalse(_alive(server_pid), "the server outlived its starter by more than 2 s")


def _alive(pid):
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
