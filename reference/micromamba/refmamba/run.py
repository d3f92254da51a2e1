"""`run`: one program inside an environment, as transparently as a direct start.

The program inherits this process's standard streams (nothing is piped or buffered in between) and
its exit code, or the signal that ended it, becomes this process's own. SIGTERM, SIGINT and SIGHUP sent
to this process are passed on to the program's whole process group, so that a server or model run
stopped by its caller ends together with every process it started.
"""

import os
import shutil
import signal
import subprocess
import sys
import threading
import time
from pathlib import Path
from typing import Callable, Dict, List, Optional

from .errors import ManagerError
from .prefix import bin_dir, require_environment

FORWARDED = tuple(
    getattr(signal, name) for name in ("SIGTERM", "SIGINT", "SIGHUP") if hasattr(signal, name)
)


def environment_variables(prefix: Path, base: Dict[str, str]) -> Dict[str, str]:
    env = dict(base)
    env["PATH"] = os.pathsep.join(p for p in (str(bin_dir(prefix)), base.get("PATH", "")) if p)
    env["VIRTUAL_ENV"] = str(prefix)
    env["CONDA_PREFIX"] = str(prefix)
    env["CONDA_DEFAULT_ENV"] = str(prefix)
    # A PYTHONHOME of the caller would make the environment's python load another installation.
    env.pop("PYTHONHOME", None)
    return env


def _in_foreground_of_terminal() -> bool:
    try:
        return os.isatty(0) and os.tcgetpgrp(0) == os.getpgrp()
    except OSError:
        return False


def _parent_death_signal() -> Callable[[], None]:
    """Linux only: should this process be killed outright, the program still gets SIGTERM.

    The C library is looked up here, before the fork, so that the child only makes one call.
    """
    if not sys.platform.startswith("linux"):
        return lambda: None
    try:
        import ctypes

        prctl = ctypes.CDLL(None, use_errno=True).prctl
    except (OSError, AttributeError):
        return lambda: None
    return lambda: prctl(1, signal.SIGTERM)  # PR_SET_PDEATHSIG


def _end_with_caller() -> None:
    """The manager itself ends (passing SIGTERM on to the program's group) when whoever started it dies,
    even killed outright: the kernel's parent-death signal on Linux, otherwise a look once a second."""
    caller = os.getppid()
    if sys.platform.startswith("linux"):
        try:
            import ctypes

            if ctypes.CDLL(None, use_errno=True).prctl(1, signal.SIGTERM, 0, 0, 0) == 0:  # PR_SET_PDEATHSIG
                return
        except (OSError, AttributeError):
            pass

    def watch() -> None:
        while True:
            time.sleep(1)
            if os.getppid() != caller:
                os.kill(os.getpid(), signal.SIGTERM)
                return

    threading.Thread(target=watch, name="caller-watch", daemon=True).start()


def _child_setup(own_group: bool) -> Callable[[], None]:
    set_death_signal = _parent_death_signal()

    def setup() -> None:
        if own_group:
            os.setpgid(0, 0)
        set_death_signal()
        signal.pthread_sigmask(signal.SIG_UNBLOCK, FORWARDED)

    return setup


def run(prefix: Path, command: List[str]) -> int:
    if not command:
        raise ManagerError("run needs a program to start")
    require_environment(prefix)
    env = environment_variables(prefix, dict(os.environ))
    program = command[0]
    found = program if os.sep in program else shutil.which(program, path=env["PATH"])
    if not found:
        raise ManagerError(f"program '{program}' was not found in environment '{prefix}' or on the search path", 127)

    if os.name == "nt":
        return subprocess.call([found, *command[1:]], env=env)

    # An interactive terminal keeps the program in the foreground group, where the terminal's own
    # signals reach it; everywhere else the program leads a group of its own, signalled as a whole.
    own_group = not _in_foreground_of_terminal()
    _end_with_caller()
    # Signals stay blocked from before the start until the handlers are in place, so none is lost
    # in between; the program unblocks them for itself.
    setup = _child_setup(own_group)
    signal.pthread_sigmask(signal.SIG_BLOCK, FORWARDED)
    try:
        child = subprocess.Popen([found, *command[1:]], env=env, preexec_fn=setup)
    except OSError as error:
        signal.pthread_sigmask(signal.SIG_UNBLOCK, FORWARDED)
        raise ManagerError(f"cannot start '{found}': {error.strerror or error}", 126) from None

    def forward(signum: int, _frame: Optional[object]) -> None:
        try:
            if own_group:
                os.killpg(child.pid, signum)
            elif signum != signal.SIGINT:
                # In the terminal's group the program got SIGINT from the terminal already.
                os.kill(child.pid, signum)
        except ProcessLookupError:
            pass

    previous = {signum: signal.signal(signum, forward) for signum in FORWARDED}
    signal.pthread_sigmask(signal.SIG_UNBLOCK, FORWARDED)
    try:
        code = child.wait()
    finally:
        for signum, handler in previous.items():
            signal.signal(signum, handler)
    if code < 0:
        # End the same way the program ended, so the caller sees the signal and not an exit code.
        sys.stdout.flush()
        try:
            signal.signal(-code, signal.SIG_DFL)
        except (OSError, ValueError):
            pass
        os.kill(os.getpid(), -code)
        return 128 - code
    return code
