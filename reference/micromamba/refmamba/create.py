"""`create`: a new environment from an environment file, made only of what this machine already has.

What can be provided: "python" (a virtual environment of the machine's python3, with pip and the
reference engine), "pip" (comes with python) and "git" (the machine's git, linked into the
environment). Every entry is checked before anything is written, so a file asking for something else
leaves no folder behind.
"""

import ensurepip
import os
import shutil
import stat
import subprocess
import venv
from dataclasses import dataclass
from pathlib import Path
from typing import List, Optional

from . import engine
from .envfile import parse_environment_file
from .errors import ManagerError
from .requirement import PackageRequirement, parse_requirement
from .prefix import bin_dir, write_marker

PROVIDED = ("python", "pip", "git")


@dataclass
class Plan:
    python: bool
    git: Optional[str]  # the machine's git to link, when git is wanted
    engine_source: Optional[Path]


def _git_version(git: str) -> str:
    try:
        text = subprocess.run([git, "--version"], capture_output=True, text=True, check=True).stdout
    except (OSError, subprocess.CalledProcessError):
        return "0"
    parts = text.split()
    return parts[2] if len(parts) >= 3 else "0"


def _refuse(requirement: PackageRequirement, reason: str) -> ManagerError:
    return ManagerError(f"cannot provide package '{requirement.text}': {reason}")


def plan_environment(dependencies: List[str], prefix: Path) -> Plan:
    wanted = [parse_requirement(entry) for entry in dependencies]
    for requirement in wanted:
        if requirement.name not in PROVIDED:
            raise _refuse(requirement, f"only {', '.join(PROVIDED)} can be provided offline")
    python = any(requirement.name in ("python", "pip") for requirement in wanted)
    git = None
    for requirement in wanted:
        if requirement.name == "python" and not requirement.accepts(engine.interpreter_version()):
            raise _refuse(requirement, f"this machine has python {engine.interpreter_version()}")
        if requirement.name == "pip" and not requirement.accepts(ensurepip.version()):
            raise _refuse(requirement, f"this machine bundles pip {ensurepip.version()}")
        if requirement.name == "git":
            git = git or engine.machine_program("git", prefix)
            if not git:
                raise _refuse(requirement, "git is not installed on this machine")
            if not requirement.accepts(_git_version(git)):
                raise _refuse(requirement, f"this machine has git {_git_version(git)}")
    source = engine.find_engine_source() if python else None
    return Plan(python=python, git=git, engine_source=source)


def _check_target(prefix: Path) -> bool:
    """Refuse a target that is not a new or empty folder; returns whether it exists already."""
    if prefix.is_symlink() or (prefix.exists() and not prefix.is_dir()):
        raise ManagerError(f"cannot create environment at '{prefix}': it is not a folder")
    if prefix.is_dir():
        if any(prefix.iterdir()):
            raise ManagerError(f"cannot create environment at '{prefix}': the folder exists and is not empty")
        return True
    return False


def _clear(prefix: Path, existed: bool) -> None:
    if not existed:
        shutil.rmtree(prefix, ignore_errors=True)
        return
    for child in prefix.iterdir():
        if child.is_dir() and not child.is_symlink():
            shutil.rmtree(child, ignore_errors=True)
        else:
            child.unlink()


def _read_environment_file(file: Path) -> str:
    try:
        # Checked before opening: a pipe would wait for a writer for ever, a device would never end.
        if not stat.S_ISREG(file.stat().st_mode):
            raise ManagerError(f"cannot read environment file '{file}': not a regular file")
        data = file.read_bytes()
    except OSError as error:
        raise ManagerError(f"cannot read environment file '{file}': {error.strerror or error}") from None
    try:
        return data.decode("utf-8")
    except UnicodeDecodeError as error:
        raise ManagerError(
            f"cannot read environment file '{file}': not UTF-8 text (byte {error.start + 1})"
        ) from None


def create(prefix: Path, file: Path) -> None:
    """Make the environment `prefix` from the environment file `file`, or leave nothing behind."""
    text = _read_environment_file(file)
    env_file = parse_environment_file(text, str(file))
    plan = plan_environment(env_file.dependencies, prefix)
    existed = _check_target(prefix)

    print(f"Creating environment {prefix}", flush=True)
    try:
        prefix.mkdir(parents=True, exist_ok=True)
        # The marker comes first: an environment that fails half-way can still be removed with `env remove`.
        write_marker(prefix, env_file.dependencies)
        bin_dir(prefix).mkdir(exist_ok=True)
        if plan.python:
            venv.EnvBuilder(with_pip=True, symlinks=os.name != "nt").create(str(prefix))
            print(f"  + python {engine.interpreter_version()} (virtual environment with pip {ensurepip.version()})",
                  flush=True)
            assert plan.engine_source is not None
            python = bin_dir(prefix) / ("python.exe" if os.name == "nt" else "python")
            version = engine.install_engine(python, plan.engine_source)
            print(f"  + halvek.moriva {version} from {plan.engine_source}", flush=True)
            linked = engine.link_gdal(python, prefix)
            if linked:
                print(f"  + {linked}", flush=True)
        if plan.git:
            os.symlink(plan.git, bin_dir(prefix) / "git")
            print(f"  + git {_git_version(plan.git)} ({plan.git})", flush=True)
    except BaseException as error:
        _clear(prefix, existed)
        if isinstance(error, (ManagerError, KeyboardInterrupt, SystemExit)):
            raise
        detail = getattr(error, "strerror", None) or str(error) or type(error).__name__
        raise ManagerError(f"cannot create environment at '{prefix}': {detail}") from error
    print(f"Environment {prefix} is ready", flush=True)
