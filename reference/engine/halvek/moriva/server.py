"""The local HTTP service: model descriptions, validation and file services under /api/.

It listens on 127.0.0.1 only, answers 403 to a Host header that is not this server's own loopback address
(DNS rebinding), to requests from any page origin other than the Trellan's and, when it was started with a
secret, to every request that does not carry that secret; it answers every failure, including malformed
bodies, as JSON so that no request can stop it."""
import hashlib
import hmac
import http.server
import json
import logging
import os
import signal
import sys
import tarfile
import threading
import time
import traceback
import urllib.parse

from halvek.moriva import __version__, datastack, i18n, metadata, usage, validation
from halvek.moriva.registry import REGISTRY, UnknownModel
from halvek.moriva.replacing import replacing

LOGGER = logging.getLogger("halvek.moriva.server")
APP_ORIGIN = "https://trellan.invalid"
DEV_ORIGIN = "http://localhost:5173"
# Any local program can find the port; the secret, handed over in the environment by whoever started the
# server, is what tells its own window from everything else on the machine.
SECRET_ENV = "MORIVA_SERVER_SECRET"
# The development server's origin is any page on that port in the user's everyday browser, so it is only
# let in when the starter says it runs in development mode.
DEV_ORIGIN_ENV = "MORIVA_ALLOW_DEV_ORIGIN"
SECRET_HEADER = "X-Moriva-Secret"
CHALLENGE_HEADER = "X-Moriva-Challenge"
PROOF_HEADER = "X-Moriva-Proof"
MAX_CHALLENGE = 256
MAX_BODY = 10 * 1024 * 1024


class RequestError(Exception):
    """A request that cannot be served; answered with `status` and {message, error: true}."""

    def __init__(self, status, message):
        super().__init__(message)
        self.status = status
        self.message = message


def _text(body, key, required=True):
    value = body.get(key)
    if value is None or (isinstance(value, str) and not value.strip()):
        if required:
            raise RequestError(400, f"`{key}` is required")
        return None
    if not isinstance(value, str):
        raise RequestError(400, f"`{key}` must be a text")
    return value


def _object(body):
    if not isinstance(body, dict):
        raise RequestError(400, "the body must be a JSON object")
    return body


def _args(body):
    raw = body.get("args")
    if isinstance(raw, dict):
        return raw
    if not isinstance(raw, str):
        raise RequestError(400, "`args` must be the JSON text of an object")
    try:
        parsed = json.loads(raw)
    except ValueError as error:
        raise RequestError(400, f"`args` is not valid JSON: {error}") from None
    except RecursionError:
        raise RequestError(400, "`args` is nested too deeply") from None
    if not isinstance(parsed, dict):
        raise RequestError(400, "`args` must be the JSON text of an object")
    return parsed


def _model(model_id):
    if not isinstance(model_id, str) or not model_id.strip():
        raise RequestError(400, "`model_id` is required")
    try:
        return REGISTRY.get(model_id)
    except UnknownModel:
        raise RequestError(404, f"unknown model: {model_id}") from None


def _path(body, key):
    value = _text(body, key)
    if "\x00" in value:
        raise RequestError(400, f"`{key}` is not a usable path")
    return os.path.abspath(os.path.expanduser(value))


def _arg_descriptions_or_none(model_id):
    try:
        return REGISTRY.get(model_id).args
    except UnknownModel:
        return None


# --- endpoints: each takes (body, language) and answers (status, payload) or (status, payload, type) ----

def ep_ready(_body, _language):
    return 200, "Moriva is ready"


def ep_models(_body, language):
    return 200, {
        mid: {"model_title": i18n.tr(m.title, language), "type": m.kind}
        for mid, m in REGISTRY.models().items()
    }


def ep_languages(_body, _language):
    return 200, dict(i18n.LANGUAGES)


def ep_getspec(body, language):
    model_id = body.get("model_id") if isinstance(body, dict) else body
    model = _model(model_id)
    answer = i18n.localize(model.description, language)
    answer["model_id"] = model.model_id
    return 200, answer


def ep_dynamic_dropdowns(body, _language):
    body = _object(body)
    model = _model(body.get("model_id"))
    return 200, validation.dynamic_dropdowns(model, _args(body))


def ep_args_enabled(body, _language):
    body = _object(body)
    model = _model(body.get("model_id"))
    return 200, validation.args_enabled(model, _args(body))


def ep_validate(body, language):
    body = _object(body)
    model = _model(body.get("model_id"))
    return 200, validation.validate(model, _args(body), language)


def ep_post_datastack_file(body, _language):
    body = _object(body)
    filepath = _path(body, "filepath")
    if not os.path.isfile(filepath):
        raise RequestError(400, f"No Moriva model data can be parsed from the file: {filepath}")
    extract = body.get("extractPath")
    if extract is not None and (not isinstance(extract, str) or "\x00" in extract):
        raise RequestError(400, "`extractPath` must be a text")
    if tarfile.is_tarfile(filepath) and not extract:
        raise RequestError(400, "`extractPath` is required for an archive")
    try:
        answer = datastack.read_datastack(filepath, os.path.abspath(extract) if extract else None,
                                          _arg_descriptions_or_none)
    except datastack.DatastackError as error:
        raise RequestError(400, str(error)) from None
    return 200, answer


def _envelope(action, success_message, failure_message):
    try:
        action()
    except OSError as error:
        return 400, {"message": f"{failure_message}: {error.strerror or error}", "error": True}
    return 200, {"message": success_message, "error": False}


def ep_write_parameter_set_file(body, _language):
    body = _object(body)
    filepath = _path(body, "filepath")
    model_id = _text(body, "model_id")
    args = _args(body)
    relative = body.get("relativePaths") is True
    arg_descriptions = _arg_descriptions_or_none(model_id)
    return _envelope(lambda: datastack.write_parameter_set(filepath, model_id, args, arg_descriptions, relative),
                     "Parameter set saved", "Saving the parameter set failed")


def ep_build_datastack_archive(body, _language):
    body = _object(body)
    filepath = _path(body, "filepath")
    model_id = _text(body, "model_id")
    args = _args(body)
    arg_descriptions = _model(model_id).args
    return _envelope(lambda: datastack.build_archive(filepath, model_id, args, arg_descriptions),
                     "Datastack archive created", "Building the datastack archive failed")


def ep_save_to_python(body, _language):
    # The window shows this answer's text as it is, so a refusal is a plain text too, never a JSON envelope.
    try:
        body = _object(body)
        filepath = _path(body, "filepath")
        model = _model(body.get("model_id"))
        args = _args(body)
    except RequestError as error:
        return error.status, f"Saving the Python script failed: {error.message}", "text/plain"
    try:
        os.makedirs(os.path.dirname(filepath), exist_ok=True)
        with replacing(filepath) as f:
            f.write(datastack.python_script(model.model_id, args))
    except OSError as error:
        return 400, f"Saving the Python script failed: {error.strerror or error}", "text/plain"
    return 200, "Python script saved", "text/plain"


def ep_get_dravik_profile(_body, _language):
    return 200, metadata.get_profile()


def ep_set_dravik_profile(body, _language):
    try:
        metadata.set_profile(body)
    except metadata.ProfileError as error:
        return 400, {"message": str(error), "error": True}
    except OSError as error:
        return 500, {"message": f"The metadata profile could not be saved: {error.strerror or error}",
                     "error": True}
    return 200, {"message": "Metadata profile saved", "error": False}


def ep_log_model_start(body, _language):
    usage.record("start", _object(body))
    return 200, {"message": "Model start recorded", "error": False}


def ep_log_model_exit(body, _language):
    usage.record("exit", _object(body))
    return 200, {"message": "Model exit recorded", "error": False}


GET_ROUTES = {
    "ready": ep_ready,
    "models": ep_models,
    "languages": ep_languages,
    "get_dravik_profile": ep_get_dravik_profile,
}
POST_ROUTES = {
    "ready": ep_ready,
    "getspec": ep_getspec,
    "dynamic_dropdowns": ep_dynamic_dropdowns,
    "args_enabled": ep_args_enabled,
    "validate": ep_validate,
    "post_datastack_file": ep_post_datastack_file,
    "write_parameter_set_file": ep_write_parameter_set_file,
    "build_datastack_archive": ep_build_datastack_archive,
    "save_to_python": ep_save_to_python,
    "set_dravik_profile": ep_set_dravik_profile,
    "log_model_start": ep_log_model_start,
    "log_model_exit": ep_log_model_exit,
}


class Handler(http.server.BaseHTTPRequestHandler):
    server_version = f"moriva/{__version__}"
    timeout = 120  # a client that stalls mid-request frees its thread eventually

    def send_error(self, code, message=None, explain=None):
        # Malformed request lines and unsupported methods get the same JSON form as every other failure.
        text = message or self.responses.get(code, ("error",))[0]
        try:
            self.close_connection = True
            self._send(code, {"message": text, "error": True})
        except OSError:
            pass

    def log_message(self, fmt, *args):
        LOGGER.debug("%s %s", self.address_string(), fmt % args)

    # --- checks ---

    def _host_ok(self):
        port = self.server.server_address[1]
        host = (self.headers.get("Host") or "").strip().lower()
        return host in (f"127.0.0.1:{port}", f"localhost:{port}")

    def _origin(self):
        headers = getattr(self, "headers", None)
        return headers.get("Origin") if headers is not None else None

    def _allowed_origins(self):
        return getattr(self.server, "allowed_origins", (APP_ORIGIN,))

    def _origin_ok(self):
        origin = self._origin()
        return origin is None or origin in self._allowed_origins()

    def _secret_ok(self):
        expected = getattr(self.server, "secret", None)
        if not expected:
            return True
        given = self.headers.get(SECRET_HEADER) or ""
        # Constant time, so the answer's timing tells nothing about how much of a guess was right.
        return hmac.compare_digest(given.encode("utf-8", "replace"), expected.encode("utf-8"))

    def _proof(self):
        """HMAC of the caller's challenge under the secret: shows that this server is the one its starter
        made, without sending the secret back."""
        expected = getattr(self.server, "secret", None)
        challenge = self.headers.get(CHALLENGE_HEADER) if getattr(self, "headers", None) is not None else None
        if not expected or not challenge or len(challenge) > MAX_CHALLENGE:
            return None
        return hmac.new(expected.encode("utf-8"), challenge.encode("utf-8", "replace"), hashlib.sha256).hexdigest()

    def _send(self, status, payload, content_type="application/json"):
        if content_type == "application/json":
            data = json.dumps(payload, ensure_ascii=False, default=str).encode("utf-8")
            content_type = "application/json; charset=utf-8"
        else:
            data = str(payload).encode("utf-8")
            content_type = f"{content_type}; charset=utf-8"
        self.send_response(status)
        self.send_header("Content-Type", content_type)
        self.send_header("Content-Length", str(len(data)))
        origin = self._origin()
        if origin in self._allowed_origins():
            self.send_header("Access-Control-Allow-Origin", origin)
            self.send_header("Vary", "Origin")
        if status < 400 and getattr(self, "_authorized", False):
            proof = self._proof()
            if proof:
                self.send_header(PROOF_HEADER, proof)
        self.end_headers()
        if self.command != "HEAD":
            self.wfile.write(data)

    def _refuse(self, status, message):
        self._send(status, {"message": message, "error": True})

    def _guard(self, needs_secret=True):
        self._authorized = False
        if not self._host_ok():
            self._refuse(403, "Forbidden: unexpected Host header")
            return False
        if not self._origin_ok():
            self._refuse(403, "Forbidden: origin not allowed")
            return False
        if needs_secret and not self._secret_ok():
            self._refuse(403, "Forbidden: missing or wrong secret")
            return False
        self._authorized = needs_secret
        return True

    # --- methods ---

    def do_OPTIONS(self):
        # A browser never sends custom headers with a preflight, so the secret is asked of the request
        # that follows; the preflight itself answers nothing but the CORS rules.
        if not self._guard(needs_secret=False):
            return
        if self._origin() is None:
            self._refuse(400, "not a CORS preflight")
            return
        self.send_response(204)
        self.send_header("Access-Control-Allow-Origin", self._origin())
        self.send_header("Vary", "Origin")
        self.send_header("Access-Control-Allow-Methods", "GET, POST, OPTIONS")
        self.send_header("Access-Control-Allow-Headers", f"Content-Type, {SECRET_HEADER}")
        self.send_header("Access-Control-Max-Age", "600")
        if self.headers.get("Access-Control-Request-Private-Network", "").lower() == "true":
            # Chromium asks before a page may reach a loopback address; only our own origins get here.
            self.send_header("Access-Control-Allow-Private-Network", "true")
        self.send_header("Content-Length", "0")
        self.end_headers()

    def do_GET(self):
        self._dispatch(GET_ROUTES, with_body=False)

    def do_POST(self):
        self._dispatch(POST_ROUTES, with_body=True)

    def _route(self, routes):
        parsed = urllib.parse.urlsplit(self.path)
        parts = parsed.path.strip("/").split("/")
        if len(parts) != 2 or parts[0] != "api":
            return None, None
        query = urllib.parse.parse_qs(parsed.query)
        language = i18n.resolve_language((query.get("language") or [i18n.DEFAULT_LANGUAGE])[0])
        return routes.get(parts[1]), language

    def _read_body(self):
        length_text = self.headers.get("Content-Length")
        if self.headers.get("Transfer-Encoding", "").lower() == "chunked":
            raise RequestError(411, "chunked bodies are not accepted; send Content-Length")
        try:
            length = int(length_text) if length_text is not None else 0
        except ValueError:
            raise RequestError(400, "invalid Content-Length") from None
        if length < 0:
            raise RequestError(400, "invalid Content-Length")
        if length > MAX_BODY:
            raise RequestError(413, "the body is too large")
        raw = self.rfile.read(length) if length else b""
        if not raw.strip():
            raise RequestError(400, "a JSON body is required")
        try:
            return json.loads(raw.decode("utf-8"))
        except (UnicodeDecodeError, ValueError) as error:
            raise RequestError(400, f"the body is not valid JSON: {error}") from None
        except RecursionError:
            raise RequestError(400, "the body is nested too deeply to be read as JSON") from None

    def _dispatch(self, routes, with_body):
        try:
            if not self._guard():
                return
            endpoint, language = self._route(routes)
            if endpoint is None:
                self._refuse(404, f"no such endpoint: {self.command} {urllib.parse.urlsplit(self.path).path}")
                return
            body = self._read_body() if with_body and endpoint is not ep_ready else None
            answer = endpoint(body, language)
            self._send(*answer)
        except RequestError as error:
            self._refuse(error.status, error.message)
        except (BrokenPipeError, ConnectionResetError):
            pass
        except Exception as error:  # noqa: BLE001 - no request may stop the service
            LOGGER.error("request %s %s failed: %s\n%s", self.command, self.path, error,
                         traceback.format_exc())
            try:
                self._refuse(500, f"internal error: {error}")
            except OSError:
                pass


class Server(http.server.ThreadingHTTPServer):
    daemon_threads = True
    allow_reuse_address = True

    def handle_error(self, request, client_address):
        LOGGER.debug("connection from %s failed:\n%s", client_address, traceback.format_exc())


def make_server(port, secret=None, allow_dev_origin=False):
    """A server bound to 127.0.0.1:port (0 picks a free port). With a secret, every request but a CORS
    preflight must carry it in the X-Moriva-Secret header."""
    httpd = Server(("127.0.0.1", port), Handler)
    httpd.secret = secret or None
    httpd.allowed_origins = (APP_ORIGIN, DEV_ORIGIN) if allow_dev_origin else (APP_ORIGIN,)
    return httpd


def _settings_from_environment():
    # Taken out of the environment, so that nothing this process starts inherits the secret.
    secret = os.environ.pop(SECRET_ENV, None) or None
    allow_dev_origin = os.environ.get(DEV_ORIGIN_ENV) == "1"
    return secret, allow_dev_origin


def _tie_to_parent(stop):
    """Ends the server when the process that started it dies, however it dies: the kernel's parent-death
    signal on Linux, otherwise a look at the parent once a second."""
    parent = os.getppid()
    if sys.platform.startswith("linux"):
        try:
            import ctypes

            libc = ctypes.CDLL(None, use_errno=True)
            if libc.prctl(1, signal.SIGTERM, 0, 0, 0) == 0:  # PR_SET_PDEATHSIG
                # The parent may have died before the request took effect.
                if os.getppid() != parent:
                    stop()
                return
        except (OSError, AttributeError):
            pass

    def watch():
        while True:
            time.sleep(1)
            if os.getppid() != parent:
                LOGGER.info("the process that started this server has ended; stopping")
                stop()
                return

    threading.Thread(target=watch, name="parent-watch", daemon=True).start()


def main(port, debug=False):
    logging.basicConfig(
        level=logging.DEBUG if debug else logging.INFO,
        format="%(asctime)s %(name)s %(levelname)s %(message)s",
        datefmt="%Y-%m-%d %H:%M:%S",
        stream=sys.stderr,
    )
    secret, allow_dev_origin = _settings_from_environment()
    try:
        server = make_server(port, secret, allow_dev_origin)
    except OSError as error:
        LOGGER.error("cannot listen on 127.0.0.1:%s: %s", port, error.strerror or error)
        return 1

    def stop(_signum, _frame):
        threading.Thread(target=server.shutdown, daemon=True).start()

    signal.signal(signal.SIGTERM, stop)
    signal.signal(signal.SIGINT, stop)
    _tie_to_parent(lambda: os.kill(os.getpid(), signal.SIGTERM))
    REGISTRY.models()  # load before the first request, so a broken plugin shows in the log at once
    LOGGER.info("serving the Moriva API on http://127.0.0.1:%s/api/", server.server_address[1])
    print(f"Moriva {__version__} serving on http://127.0.0.1:{server.server_address[1]}/api/", flush=True)
    try:
        server.serve_forever(poll_interval=0.2)
    finally:
        server.server_close()
    LOGGER.info("server stopped")
    return 0
