"""Command line of the environment manager: `create`, `run`, `env remove` and `--help`.

Options are read by hand rather than with argparse, because everything after the program of `run`
belongs to that program and has to reach it intact, however much it looks like an option.
"""

import sys
from pathlib import Path
from typing import Dict, List, Optional, Sequence, Tuple

from . import __version__
from .errors import ManagerError

USAGE = """\
usage: micromamba [--help] [--version] COMMAND ...

An offline environment manager: isolated environments made with this machine's own python3.

commands:
  create --yes --prefix ENV --file FILE
        make the environment ENV from the environment file FILE (its "channels:" and
        "dependencies:" lists); python, pip and git can be provided, and every environment
        with python also gets the reference engine and its `moriva` command
  run --prefix ENV PROGRAM [ARGUMENT ...]
        run PROGRAM inside ENV: ENV's programs first on the search path, the prefix variables
        set, output, exit code and termination signals passed through
  env remove --yes --prefix ENV
        delete ENV, which must be an environment made by this manager

options:
  -h, --help       show this help and exit
  --version        show the version and exit
  -p, --prefix     the environment's folder
  -f, --file       the environment file (create)
  -y, --yes        do not ask for confirmation
"""

_VALUE_OPTIONS = {"-p": "prefix", "--prefix": "prefix", "-f": "file", "--file": "file"}
_FLAG_OPTIONS = {"-y": "yes", "--yes": "yes", "-h": "help", "--help": "help"}


class UsageError(ManagerError):
    def __init__(self, message: str) -> None:
        super().__init__(message, code=2)


def _options(
    arguments: Sequence[str], allowed: Sequence[str], stop_at_operand: bool
) -> Tuple[Dict[str, str], List[str]]:
    """Read options up to the end (or, with stop_at_operand, up to the first operand or "--")."""
    found: Dict[str, str] = {}
    index = 0
    while index < len(arguments):
        argument = arguments[index]
        if argument == "--":
            return found, list(arguments[index + 1:])
        name, value = argument, None
        if argument.startswith("--") and "=" in argument:
            name, value = argument.split("=", 1)
        if name in _VALUE_OPTIONS and _VALUE_OPTIONS[name] in allowed:
            key = _VALUE_OPTIONS[name]
            if value is None:
                index += 1
                if index >= len(arguments):
                    raise UsageError(f"option {name} needs a value")
                value = arguments[index]
            if key in found:
                raise UsageError(f"option {name} is given twice")
            found[key] = value
        elif value is None and name in _FLAG_OPTIONS and _FLAG_OPTIONS[name] in allowed:
            found[_FLAG_OPTIONS[name]] = ""
        elif argument.startswith("-") and argument != "-":
            raise UsageError(f"unknown option {argument}")
        elif stop_at_operand:
            return found, list(arguments[index:])
        else:
            raise UsageError(f"unexpected argument {argument!r}")
        index += 1
    return found, []


def _prefix(found: Dict[str, str]) -> Path:
    if not found.get("prefix"):
        raise UsageError("the environment is missing: give --prefix ENV")
    return Path(found["prefix"])


def _create(arguments: Sequence[str]) -> int:
    from .create import create

    found, _ = _options(arguments, ("prefix", "file", "yes", "help"), stop_at_operand=False)
    if "help" in found:
        return _help()
    prefix = _prefix(found)
    if not found.get("file"):
        raise UsageError("the environment file is missing: give --file FILE")
    create(prefix, Path(found["file"]))
    return 0


def _run(arguments: Sequence[str]) -> int:
    from .run import run

    found, command = _options(arguments, ("prefix", "help"), stop_at_operand=True)
    if "help" in found and not command:
        return _help()
    prefix = _prefix(found)
    if not command:
        raise UsageError("run needs a program to start")
    return run(prefix, command)


def _env(arguments: Sequence[str]) -> int:
    from .remove import remove

    if not arguments or arguments[0] in ("-h", "--help"):
        return _help()
    if arguments[0] != "remove":
        raise UsageError(f"unknown env command {arguments[0]!r} (known: remove)")
    found, _ = _options(arguments[1:], ("prefix", "yes", "help"), stop_at_operand=False)
    if "help" in found:
        return _help()
    prefix = _prefix(found)
    if "yes" not in found:
        # Nothing here can ask a question; deleting a folder needs the caller's explicit consent.
        raise UsageError("env remove deletes a folder: confirm with --yes")
    remove(prefix)
    return 0


def _help() -> int:
    sys.stdout.write(USAGE)
    return 0


_COMMANDS = {"create": _create, "run": _run, "env": _env}


def main(argv: Optional[Sequence[str]] = None) -> int:
    """Run one command; returns the exit code (the program's own for `run`)."""
    arguments = list(sys.argv[1:] if argv is None else argv)
    if not arguments:
        sys.stderr.write(USAGE)
        return 2
    first = arguments[0]
    try:
        if first in ("-h", "--help"):
            return _help()
        if first == "--version":
            print(__version__)
            return 0
        command = _COMMANDS.get(first)
        if command is None:
            raise UsageError(f"unknown command {first!r} (known: {', '.join(_COMMANDS)})")
        return command(arguments[1:])
    except ManagerError as error:
        # One line, so that a caller that keeps the last piece of error output has the whole reason.
        message = " ".join(str(error).split())
        sys.stderr.write(f"micromamba: error: {message}\n")
        sys.stderr.flush()
        return error.code
    except KeyboardInterrupt:
        return 130
