"""Where the engine keeps the user's own files.

`MORIVA_HOME` puts both folders under one directory (`<home>/config`, `<home>/data`), so that tests and
the application's automated runs never touch the user's real profile or usage log."""
import os
import sys


def _base(kind):
    home = os.environ.get("MORIVA_HOME")
    if home:
        return os.path.join(os.path.abspath(home), kind)
    if sys.platform == "win32":
        root = os.environ.get("APPDATA") or os.path.expanduser("~")
        return os.path.join(root, "halvek", "moriva", kind)
    if sys.platform == "darwin":
        return os.path.join(os.path.expanduser("~/Library/Application Support"), "halvek.moriva", kind)
    if kind == "config":
        root = os.environ.get("XDG_CONFIG_HOME") or os.path.expanduser("~/.config")
    else:
        root = os.environ.get("XDG_DATA_HOME") or os.path.expanduser("~/.local/share")
    return os.path.join(root, "moriva")


def config_dir():
    """The engine's user configuration folder (holds the metadata profile)."""
    return _base("config")


def data_dir():
    """The engine's data folder (holds the local usage log)."""
    return _base("data")
