"""The models this engine serves: its core models and the plugins found in its Python environment.

Core models are the modules named by `halvek.moriva.models.CORE_MODELS`. Plugins are top-level packages of
installed distributions that either depend on this engine's package or define `MODEL_SPEC` in their
top-level source, plus the modules named by `MORIVA_PLUGIN_MODULES`. The source is looked at before
anything is imported, so that listing the models never runs the code of unrelated packages."""
import importlib
import importlib.metadata
import importlib.util
import logging
import os
import re
import threading
from collections.abc import Mapping

LOGGER = logging.getLogger("halvek.moriva.registry")

ENGINE_DISTRIBUTION = "halvek-moriva"
_SKIP = {"pip", "setuptools", "wheel", "pkg_resources", "_distutils_hack", "distutils", "halvek", "moriva",
         "packaging", "build", "installer", "flit_core", "hatchling", "poetry", "tomli", "toml"}
_REQUIRES_ENGINE = re.compile(r"^\s*halvek[-_.]moriva\b", re.IGNORECASE)


class UnknownModel(KeyError):
    def __str__(self):
        return f"unknown model: {self.args[0]}"


class Model:
    """One servable model: its module (with `execute`, optional `validate`) and its description."""

    def __init__(self, module, kind):
        self.module = module
        self.kind = kind  # "core" or "plugin"
        self.description = description_as_dict(module.MODEL_SPEC)
        self.model_id = str(self.description["model_id"]).strip()

    @property
    def args(self):
        return self.description.get("args") or {}

    @property
    def title(self):
        return self.description.get("model_title", self.model_id)

    def execute(self, args):
        return self.module.execute(args)

    def validate(self, args):
        func = getattr(self.module, "validate", None)
        return func(args) if callable(func) else []


def description_as_dict(given):
    """A model description as a plain dict, whether given as a mapping or as an object with attributes."""
    if isinstance(given, Mapping):
        result = dict(given)
    else:
        result = {k: v for k, v in vars(given).items() if not k.startswith("_")}
    result["args"] = {str(k): (dict(v) if isinstance(v, Mapping) else {k2: v2 for k2, v2 in vars(v).items()})
                      for k, v in dict(result.get("args") or {}).items()}
    result["input_field_order"] = [list(group) for group in result.get("input_field_order") or []]
    result.setdefault("userguide", "")
    return result


def _is_model_module(module):
    return hasattr(module, "MODEL_SPEC") and callable(getattr(module, "execute", None))


def _core_module_names():
    try:
        models = importlib.import_module("halvek.moriva.models")
    except ImportError as error:
        LOGGER.error("the core models could not be loaded: %s", error)
        return []
    names = []
    for name in getattr(models, "CORE_MODELS", []):
        names.append(name if name.startswith("halvek.") else f"halvek.moriva.models.{name}")
    return names


def _top_level_names(dist):
    text = dist.read_text("top_level.txt")
    if text:
        return [line.strip() for line in text.splitlines() if line.strip()]
    names = []
    for path in dist.files or []:
        parts = path.parts
        if not parts or parts[0].endswith((".dist-info", ".egg-info", ".data")) or parts[0] == "..":
            continue
        top = parts[0][:-3] if len(parts) == 1 and parts[0].endswith(".py") else parts[0]
        if len(parts) == 1 and not parts[0].endswith(".py"):
            continue
        if top.isidentifier() and top not in names:
            names.append(top)
    return names


def _mentions_model_description(module_name):
    try:
        found = importlib.util.find_spec(module_name)
    except (ImportError, ValueError):
        return False
    if found is None or not found.origin or not found.origin.endswith(".py"):
        return False
    try:
        with open(found.origin, encoding="utf-8", errors="replace") as f:
            return "MODEL_SPEC" in f.read()
    except OSError:
        return False


def _installed_plugin_candidates():
    candidates = []
    for dist in importlib.metadata.distributions():
        name = (dist.metadata.get("Name") or "").lower().replace("_", "-")
        if name in (ENGINE_DISTRIBUTION, "") or name in _SKIP:
            continue
        requires_engine = any(_REQUIRES_ENGINE.match(r) for r in dist.requires or [])
        for top in _top_level_names(dist):
            if top in _SKIP or top.startswith("_") or top in candidates:
                continue
            if requires_engine or _mentions_model_description(top):
                candidates.append(top)
    return candidates


class Registry:
    def __init__(self):
        self._lock = threading.Lock()
        self._models = None

    def reset(self):
        with self._lock:
            self._models = None

    def models(self):
        """Model ID -> Model, core models first, in their order, then plugins."""
        with self._lock:
            if self._models is None:
                self._models = self._load()
            return self._models

    def _load(self):
        found = {}
        for name in _core_module_names():
            try:
                module = importlib.import_module(name)
                model = Model(module, "core")
            except Exception as error:  # noqa: BLE001 - one broken model must not stop the engine
                LOGGER.exception("core model %s could not be loaded: %s", name, error)
                continue
            found[model.model_id] = model
        extra = [m.strip() for m in os.environ.get("MORIVA_PLUGIN_MODULES", "").split(",") if m.strip()]
        try:
            installed = _installed_plugin_candidates()
        except Exception as error:  # noqa: BLE001
            LOGGER.warning("installed packages could not be listed: %s", error)
            installed = []
        for name in extra + [n for n in installed if n not in extra]:
            try:
                module = importlib.import_module(name)
            except Exception as error:  # noqa: BLE001 - a broken plugin is skipped
                LOGGER.warning("plugin %s could not be imported: %s", name, error)
                continue
            if not _is_model_module(module):
                continue
            try:
                model = Model(module, "plugin")
            except Exception as error:  # noqa: BLE001
                LOGGER.warning("plugin %s has an unusable MODEL_SPEC: %s", name, error)
                continue
            if model.model_id in found:
                LOGGER.warning("plugin %s skipped: model ID %s is already taken", name, model.model_id)
                continue
            found[model.model_id] = model
            LOGGER.debug("plugin model %s loaded from %s", model.model_id, name)
        return found

    def resolve_id(self, model_id):
        """The engine model ID for a model ID or a plugin ID (`<model_id>@<version with _>`)."""
        models = self.models()
        model_id = str(model_id or "").strip()
        if model_id in models:
            return model_id
        base = model_id.split("@", 1)[0]
        if base in models:
            return base
        for known in models:
            if known.replace(".", "_") == base:
                return known
        raise UnknownModel(model_id)

    def get(self, model_id):
        return self.models()[self.resolve_id(model_id)]


REGISTRY = Registry()
