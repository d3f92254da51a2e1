"""Shared helpers: the manager's launcher, environment files and one command runner with a time limit."""

import shutil
import subprocess
import tempfile
import unittest
from pathlib import Path
from typing import List, Optional

REFERENCE = Path(__file__).resolve().parent.parent.parent
MICROMAMBA = REFERENCE / "bin" / "micromamba"
PLUGIN = REFERENCE / "plugins" / "moriva_demo_plugin"
MAKE_GIT_REPO = REFERENCE / "plugins" / "make_git_repo.py"

# The host's own files: the base environment and a plugin environment with its conda dependencies.
BASE_ENV_FILE = "channels:\n- conda-forge\n- nodefaults\ndependencies:\n- git\n"
PLUGIN_ENV_FILE = "channels:\n- conda-forge\n- nodefaults\ndependencies:\n- python\n- git\n- pip\n"

CREATE_TIMEOUT = 180
PIP_TIMEOUT = 300


def mamba(*arguments: str, timeout: float = 60, env: Optional[dict] = None, cwd: Optional[Path] = None
          ) -> subprocess.CompletedProcess:
    """Run the manager's launcher as the host does: a program path and an argument list, no shell."""
    return subprocess.run([str(MICROMAMBA), *arguments], capture_output=True, text=True, timeout=timeout,
                          env=env, cwd=None if cwd is None else str(cwd))


def create(prefix: Path, env_text: str, folder: Path, **kwargs) -> subprocess.CompletedProcess:
    env_file = folder / f"env-{prefix.name}.yml"
    env_file.write_text(env_text, encoding="utf-8")
    return mamba("create", "--yes", "--prefix", str(prefix), "--file", str(env_file), timeout=CREATE_TIMEOUT,
                 **kwargs)


def stderr_lines(result: subprocess.CompletedProcess) -> List[str]:
    return [line for line in result.stderr.splitlines() if line.strip()]


class TempDirTestCase(unittest.TestCase):
    """A class-wide scratch folder whose path holds a space, as user-data folders on macOS do."""

    tmp: Path

    @classmethod
    def setUpClass(cls) -> None:
        super().setUpClass()
        cls.tmp = Path(tempfile.mkdtemp(prefix="refmamba test "))
        cls.addClassCleanup(shutil.rmtree, cls.tmp, True)

    def check(self, result: subprocess.CompletedProcess, code: int = 0) -> subprocess.CompletedProcess:
        self.assertEqual(result.returncode, code, f"stdout: {result.stdout}\nstderr: {result.stderr}")
        return result


def python_env_or_fail(case: "type[TempDirTestCase]", name: str) -> Path:
    prefix = case.tmp / name
    result = create(prefix, PLUGIN_ENV_FILE, case.tmp)
    if result.returncode != 0:
        raise AssertionError(f"creating {prefix} failed: {result.stderr}")
    return prefix

