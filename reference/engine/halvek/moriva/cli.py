"""The `moriva` command line: --version, serve, run and list."""
import argparse
import datetime
import json
import logging
import os
import signal
import sys
import tarfile
import threading

from halvek.moriva import __version__, datastack, i18n, lorvex, validation
from halvek.moriva.registry import REGISTRY, UnknownModel

LOGGER = logging.getLogger("halvek.moriva.cli")
LOG_FORMAT = "%(asctime)s %(name)s %(levelname)s %(message)s"
DATE_FORMAT = "%Y-%m-%d %H:%M:%S"
LEVELS = ("DEBUG", "INFO", "WARNING", "ERROR", "CRITICAL")


class StreamPerMessageHandler(logging.Handler):
    """Writes each message to a binary stream in one write and flushes it, so a reader of the pipe gets one
    message per piece."""

    def __init__(self, stream):
        super().__init__()
        self.stream = stream

    def emit(self, record):
        try:
            data = (self.format(record) + "\n").encode("utf-8", "replace")
            self.stream.write(data)
            self.stream.flush()
        except (BrokenPipeError, ValueError):
            pass  # the reader has gone; the log file still has the message
        except Exception:  # noqa: BLE001
            self.handleError(record)


def _stdout_binary():
    return getattr(sys.stdout, "buffer", None) or sys.stdout


def _console_level(args):
    if args.debug or args.verbose >= 3:
        return logging.DEBUG
    return {0: logging.ERROR, 1: logging.WARNING, 2: logging.INFO}[args.verbose]


def build_parser():
    parser = argparse.ArgumentParser(prog="moriva", description="Reference Moriva model engine.")
    parser.add_argument("--version", action="version", version=__version__)
    parser.add_argument("--debug", action="store_true", help="log everything (DEBUG)")
    parser.add_argument("-v", "--verbose", action="count", default=0,
                        help="more log messages: -v warnings, -vv information, -vvv debug")
    parser.add_argument("--lorvex-log-level", choices=LEVELS, type=str.upper, default=None,
                        help="log level of the task scheduler")
    parser.add_argument("--language", default=i18n.DEFAULT_LANGUAGE, help="language of texts (en, es, zh)")
    sub = parser.add_subparsers(dest="command", metavar="command")
    sub.required = True
    serve = sub.add_parser("serve", help="serve the HTTP API on 127.0.0.1")
    serve.add_argument("--port", type=int, default=56789)
    run = sub.add_parser("run", help="run a model with a parameter file")
    run.add_argument("model", help="model ID (or plugin ID)")
    run.add_argument("-d", "--datastack", required=True, help="parameter file: .json, log file or .tgz")
    run.add_argument("-w", "--workspace", help="workspace folder (overrides the parameter file's)")
    lst = sub.add_parser("list", help="list the models")
    lst.add_argument("--json", action="store_true", help="as JSON")
    return parser


def main(argv=None):
    parser = build_parser()
    args = parser.parse_args(argv)
    i18n.set_language(args.language)
    level = _console_level(args)
    lorvex_level = getattr(logging, args.lorvex_log_level) if args.lorvex_log_level else level
    if args.command == "serve":
        from halvek.moriva import server

        return server.main(args.port, debug=level <= logging.DEBUG)
    if args.command == "list":
        return _list(args.json, args.language)
    return _run_command(args, level, lorvex_level)


def _list(as_json, language):
    models = REGISTRY.models()
    if as_json:
        print(json.dumps({mid: {"model_title": i18n.tr(m.title, language), "type": m.kind}
                          for mid, m in models.items()}, ensure_ascii=False))
    else:
        for mid, m in models.items():
            print(f"{mid}\t{i18n.tr(m.title, language)}" + ("\t(plugin)" if m.kind == "plugin" else ""))
    return 0


def _emergency(message):
    """An error before the log file exists: written in the log's form to standard output."""
    stamp = datetime.datetime.now().strftime(DATE_FORMAT)
    out = _stdout_binary()
    try:
        out.write(f"{stamp} {LOGGER.name} ERROR {message}\n".encode("utf-8", "replace"))
        out.flush()
    except (BrokenPipeError, ValueError):
        pass


def _arg_descriptions(model_id):
    try:
        return REGISTRY.get(model_id).args
    except UnknownModel:
        return None


def _run_command(args, level, lorvex_level):
    try:
        model = REGISTRY.get(args.model)
    except UnknownModel:
        _emergency(f"Unknown model: {args.model}. Known models: {', '.join(REGISTRY.models())}")
        return 1
    path = os.path.abspath(args.datastack)
    extract = None
    try:
        datastack.require_regular_file(path)
        if tarfile.is_tarfile(path):
            extract = os.path.join(os.path.dirname(path), datastack.archive_folder_name(path) + "-data")
        params = datastack.read_datastack(path, extract, _arg_descriptions)
    except (OSError, datastack.DatastackError) as error:
        _emergency(f"The parameter file {path} cannot be used: {error}")
        return 1
    file_id = str(params["model_id"])
    try:
        file_model = REGISTRY.resolve_id(file_id)
    except UnknownModel:
        file_model = file_id
    model_args = dict(params["args"])
    if args.workspace:
        model_args["workspace_dir"] = os.path.abspath(args.workspace)
    # The Trellan knows a plugin by its plugin ID, which its parameter file carries; the log keeps that ID,
    # so that the log opens again as that plugin's parameters.
    logged_id = file_id if file_model == model.model_id else model.model_id
    return run_model(model.model_id, model_args, level=level, lorvex_level=lorvex_level,
                     file_model=file_model, logged_id=logged_id)


def _open_log(workspace, model_id):
    """A new log file (path, file); a second run in the same second gets a numbered name of its own."""
    stamp = datetime.datetime.now().strftime("%Y-%m-%d--%H_%M_%S")
    for attempt in range(1000):
        extra = f"-{attempt}" if attempt else ""
        path = os.path.join(workspace, f"moriva-log-{model_id}-{stamp}{extra}.txt")
        try:
            return path, open(path, "x", encoding="utf-8")
        except FileExistsError:
            continue
    raise OSError(f"no free log file name in {workspace}")


def _install_sigterm():
    if threading.current_thread() is not threading.main_thread():
        return None

    def on_sigterm(signum, _frame):
        LOGGER.warning("run ended by signal %s", signum)
        lorvex.terminate_all()
        logging.shutdown()
        # Die of the signal itself, so the parent sees a process ended by SIGTERM, not an exit code.
        signal.signal(signum, signal.SIG_DFL)
        os.kill(os.getpid(), signum)

    return signal.signal(signal.SIGTERM, on_sigterm)


def run_model(model_id, args, level=logging.INFO, lorvex_level=None, file_model=None, logged_id=None):
    """Runs one model in this process with its log file in the workspace; returns the exit code.

    `logged_id` is the model ID that the log's argument block names (the model's own by default)."""
    try:
        model = REGISTRY.get(model_id)
    except UnknownModel:
        _emergency(f"Unknown model: {model_id}")
        return 1
    workspace = args.get("workspace_dir")
    if validation.is_missing(workspace) or not isinstance(workspace, str):
        _emergency("The parameters have no workspace (workspace_dir), so the run cannot start.")
        return 1
    workspace = os.path.abspath(os.path.expanduser(workspace.strip()))
    args = dict(args, workspace_dir=workspace)
    try:
        os.makedirs(workspace, exist_ok=True)
        log_path, log_file = _open_log(workspace, model.model_id)
    except OSError as error:
        _emergency(f"The workspace {workspace} cannot be written: {error.strerror or error}")
        return 1

    out = _stdout_binary()
    out.write(f"Writing log messages to [{log_path}]\n".encode("utf-8", "replace"))
    out.flush()

    formatter = logging.Formatter(LOG_FORMAT, DATE_FORMAT)
    console = StreamPerMessageHandler(out)
    console.setFormatter(formatter)
    file_handler = logging.StreamHandler(log_file)
    file_handler.setFormatter(formatter)
    root = logging.getLogger()
    saved = (root.level, list(root.handlers))
    for handler in saved[1]:
        root.removeHandler(handler)
    root.addHandler(console)
    root.addHandler(file_handler)
    root.setLevel(level)
    logging.getLogger("lorvex").setLevel(lorvex_level if lorvex_level is not None else level)
    previous_sigterm = _install_sigterm()

    # The log file always starts with the model and its arguments, whatever the level, so that it can be
    # opened again as a parameter file.
    stamp = datetime.datetime.now().strftime(DATE_FORMAT)
    log_file.write(f"{stamp} {LOGGER.name} INFO {datastack.log_args_text(logged_id or model.model_id, args)}\n")
    log_file.flush()
    try:
        if file_model and file_model != model.model_id:
            LOGGER.warning("the parameter file was saved for %s; running %s", file_model, model.model_id)
        LOGGER.info("Starting model %s with halvek.moriva %s", model.model_id, __version__)
        problems = validation.validate(model, args, i18n.current_language())
        if problems:
            for keys, message in problems:
                LOGGER.error("Invalid input %s: %s", ", ".join(keys), message)
            LOGGER.error("The model was not run: %d input(s) are invalid", len(problems))
            return 1
        converted = validation.convert_args(model, args)
        model.execute(converted)
        LOGGER.info("Model %s completed. Results are in %s", model.model_id, workspace)
        return 0
    except KeyboardInterrupt:
        LOGGER.error("run interrupted")
        lorvex.terminate_all()
        return 1
    except Exception as error:  # noqa: BLE001 - every failure of a model ends the run with code 1
        LOGGER.exception("The model run failed: %s", error)
        lorvex.terminate_all()
        return 1
    finally:
        if previous_sigterm is not None:
            signal.signal(signal.SIGTERM, previous_sigterm)
        root.removeHandler(console)
        root.removeHandler(file_handler)
        root.setLevel(saved[0])
        for handler in saved[1]:
            root.addHandler(handler)
        log_file.close()
