"""Tests of the reference engine. Importing this package isolates the suite: the engine's user folders go
to a temporary directory and the tiny test model is served as a plugin."""
import os
import tempfile

if not os.environ.get("MORIVA_TEST_HOME_SET"):
    os.environ["MORIVA_HOME"] = tempfile.mkdtemp(prefix="moriva-test-home-")
    os.environ["MORIVA_TEST_HOME_SET"] = "1"
_modules = [m for m in os.environ.get("MORIVA_PLUGIN_MODULES", "").split(",") if m]
if "tests.demo_plugin" not in _modules:
    os.environ["MORIVA_PLUGIN_MODULES"] = ",".join(_modules + ["tests.demo_plugin"])
