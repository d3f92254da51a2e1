"""Usage reports of model starts and exits: appended as JSON lines to a file in the engine's data folder.
Nothing is ever sent anywhere."""
import datetime
import json
import os
import threading

from halvek.moriva import paths

USAGE_FILE = "usage_log.jsonl"
_LOCK = threading.Lock()
_MAX_TEXT = 20000


def usage_path():
    return os.path.join(paths.data_dir(), USAGE_FILE)


def _clip(value):
    if isinstance(value, str) and len(value) > _MAX_TEXT:
        return value[:_MAX_TEXT]
    return value


def record(event, report):
    """Appends one report (a JSON object) for `event` ("start" or "exit")."""
    now = datetime.datetime.now(datetime.timezone.utc)
    entry = {"event": event, "time": now.isoformat(timespec="seconds")}
    for key, value in report.items():
        plain = isinstance(value, (str, int, float, bool, type(None)))
        entry[str(key)] = _clip(value if plain else json.dumps(value))
    with _LOCK:
        os.makedirs(paths.data_dir(), exist_ok=True)
        with open(usage_path(), "a", encoding="utf-8") as f:
            f.write(json.dumps(entry, ensure_ascii=False) + "\n")
    return entry
