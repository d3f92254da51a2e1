"""Generic checks of a model's arguments, enabled inputs, dynamic dropdowns and value conversion.

Every check is driven by the argument descriptions of the model (type, required, expression, columns,
fields, allowed, options, options_from, must_exist), so plugins get the same checks as core models."""
import logging
import math
import os

from halvek.moriva import conditions, i18n, tables

LOGGER = logging.getLogger("halvek.moriva.validation")

PATH_TYPES = ("csv", "vector", "raster", "directory", "file")
NUMBER_TYPES = ("number", "integer", "percent", "ratio")
FILE_TYPES = ("csv", "vector", "raster", "file")
_BOOLEAN_WORDS = ("true", "false", "0", "1", "yes", "no", "on", "off")


def _geo():
    # geo is imported on first use so that the framework works (and is tested) on its own.
    from halvek.moriva import geo

    return geo


def is_missing(value):
    return value is None or (isinstance(value, str) and not value.strip())


def to_bool(value):
    if isinstance(value, str):
        return value.strip().lower() in ("true", "1", "yes", "on")
    return bool(value)


def _number(value):
    if isinstance(value, bool):
        raise ValueError(value)
    result = float(value.strip() if isinstance(value, str) else value)
    if math.isnan(result) or math.isinf(result):
        raise ValueError(value)
    return result


def condition_names(arg_descriptions, args):
    """The values that conditions see: numbers as numbers, booleans as booleans, paths and texts as given."""
    names = {}
    for key, value in args.items():
        kind = (arg_descriptions.get(key) or {}).get("type")
        if kind == "boolean":
            names[key] = to_bool(value) if not is_missing(value) else False
        elif kind in NUMBER_TYPES and not is_missing(value):
            try:
                names[key] = _number(value)
            except (TypeError, ValueError):
                names[key] = value
        elif isinstance(value, str):
            names[key] = value.strip()
        else:
            names[key] = value
    for key in arg_descriptions:
        names.setdefault(key, None)
    return names


def _condition(text, names, default):
    try:
        return conditions.holds(text, names)
    except conditions.ConditionError as error:
        LOGGER.warning("%s", error)
        return default


def args_enabled(model, args):
    """Argument key -> whether its input is enabled, for every argument of the model."""
    names = condition_names(model.args, args)
    result = {}
    for key, desc in model.args.items():
        allowed = desc.get("allowed")
        if allowed is None or allowed is True:
            result[key] = True
        elif allowed is False:
            result[key] = False
        else:
            result[key] = _condition(str(allowed), names, True)
    return result


def is_required(desc, names):
    required = desc.get("required", True)
    if isinstance(required, bool):
        return required
    if isinstance(required, str):
        return _condition(required, names, True)
    return bool(required)


def _columns_of(desc_type, path):
    if desc_type == "csv":
        header, _rows = tables.read_csv(path)
        return header
    return _geo().field_names(path)


def dynamic_dropdowns(model, args):
    """Argument key -> option records, for every option_string argument whose choices come from an input."""
    result = {}
    for key, desc in model.args.items():
        source = desc.get("options_from")
        if desc.get("type") != "option_string" or not source:
            continue
        source_desc = model.args.get(source) or {}
        value = args.get(source)
        names = []
        if not is_missing(value) and os.path.isfile(str(value)):
            try:
                names = _columns_of(source_desc.get("type"), str(value))
            except Exception as error:  # noqa: BLE001 - an unreadable source gives no choices
                LOGGER.debug("no dropdown choices for %s from %s: %s", key, value, error)
        result[key] = [{"key": n, "display_name": n} for n in names]
    return result


def _option_keys(desc):
    keys = []
    for option in desc.get("options") or []:
        keys.append(str(option.get("key")) if isinstance(option, dict) else str(option))
    return keys


def _check_value(key, desc, value, language, names):
    """The problem message for one set value, or None."""
    kind = desc.get("type")
    msg = lambda msg_id, **v: i18n.message(msg_id, language, **v)  # noqa: E731
    if kind in NUMBER_TYPES:
        try:
            number = _number(value)
        except (TypeError, ValueError):
            return msg("NOT_A_NUMBER", value=value)
        if kind == "integer" and not float(number).is_integer():
            return msg("NOT_AN_INTEGER", value=value)
        if kind == "percent" and not 0 <= number <= 100:
            return msg("INVALID_PERCENT")
        if kind == "ratio" and not 0 <= number <= 1:
            return msg("INVALID_RATIO")
        expression = desc.get("expression")
        if expression:
            scope = dict(names)
            scope["value"] = number
            if not _condition(str(expression), scope, True):
                shown = int(number) if float(number).is_integer() else number
                return msg("NOT_IN_RANGE", value=shown, condition=expression)
        return None
    if kind == "boolean":
        if isinstance(value, bool) or (isinstance(value, (int, float)) and value in (0, 1)):
            return None
        if isinstance(value, str) and value.strip().lower() in _BOOLEAN_WORDS:
            return None
        return msg("INVALID_BOOLEAN")
    if kind == "option_string":
        if desc.get("options_from"):
            return None
        keys = _option_keys(desc)
        if keys and str(value) not in keys:
            return msg("INVALID_OPTION", options=", ".join(keys))
        return None
    if kind == "freestyle_string":
        if not isinstance(value, (str, int, float)) or isinstance(value, bool):
            return msg("NOT_A_STRING")
        return None
    if kind in PATH_TYPES:
        if not isinstance(value, str):
            return msg("NOT_A_STRING")
        return _check_path(kind, desc, value.strip(), language)
    return None


def _check_path(kind, desc, path, language):
    msg = lambda msg_id, **v: i18n.message(msg_id, language, **v)  # noqa: E731
    must_exist = desc.get("must_exist", True)
    if kind == "directory":
        if os.path.exists(path):
            if not os.path.isdir(path):
                return msg("NOT_A_DIR")
            if not must_exist and not os.access(path, os.W_OK | os.X_OK):
                return msg("NOT_WRITABLE")
            if must_exist and not os.access(path, os.R_OK | os.X_OK):
                return msg("NOT_READABLE")
            return None
        if must_exist:
            return msg("DIR_NOT_FOUND")
        parent = os.path.dirname(os.path.abspath(path))
        while parent and not os.path.exists(parent):
            parent = os.path.dirname(parent) if os.path.dirname(parent) != parent else ""
        if parent and not os.access(parent, os.W_OK | os.X_OK):
            return msg("NOT_WRITABLE")
        return None
    if not os.path.exists(path):
        return msg("FILE_NOT_FOUND") if must_exist else None
    if not os.path.isfile(path):  # a folder, a device or a pipe
        return msg("NOT_A_FILE")
    if not os.access(path, os.R_OK):
        return msg("NOT_READABLE")
    if kind == "csv":
        try:
            header, _rows = tables.read_csv(path)
        except (tables.TableError, OSError) as error:
            return msg("NOT_CSV", error=error)
        missing = _missing_names(desc.get("columns"), header)
        if missing:
            return msg("MISSING_COLUMNS", names=", ".join(missing))
    elif kind == "vector":
        geo = _geo()
        try:
            fields = geo.field_names(path)
        except Exception as error:  # noqa: BLE001 - any reading failure is the user's file
            return msg("NOT_VECTOR", error=error)
        missing = _missing_names(desc.get("fields"), fields)
        if missing:
            return msg("MISSING_FIELDS", names=", ".join(missing))
    elif kind == "raster":
        geo = _geo()
        try:
            # The header is enough to know GDAL reads the file and can place its grid; the cells of a large
            # raster are not decoded on every edit of the form.
            geo.raster_header(path)
        except Exception as error:  # noqa: BLE001
            return msg("NOT_RASTER", error=error)
    return None


def _missing_names(wanted, present):
    if not wanted:
        return []
    have = {str(p).strip().lower() for p in present}
    return [str(w) for w in wanted if str(w).strip().lower() not in have]


def format_box(box):
    return "[" + ", ".join(repr(float(v)) for v in box) + "]"


def overlap_message(layers):
    """The message for spatial layers that do not overlap; `layers` is a list of (path, box)."""
    return i18n.OVERLAP_PREFIX + " " + " | ".join(f"{path}: {format_box(box)}" for path, box in layers)


def _check_overlap(model, args, checked_ok):
    geo = _geo()
    keys, layers = [], []
    for key, desc in model.args.items():
        if key not in checked_ok or desc.get("check_overlap") is False:
            continue
        if not geo.is_spatial(desc.get("type")):
            continue
        value = str(args[key])
        try:
            box = geo.bounding_box(value.strip())
        except Exception as error:  # noqa: BLE001 - such a file has already been reported or has no box
            LOGGER.debug("no bounding box for %s: %s", value, error)
            continue
        keys.append(key)
        # The message names each layer by the input's value as it stands: the window finds an input's own
        # box by looking for that value followed by ":".
        layers.append((value, box))
    if len(layers) > 1 and not geo.boxes_overlap([box for _p, box in layers]):
        return [keys, overlap_message(layers)]
    return None


def _check_crs(model, args, checked_ok, language):
    """A pair naming every spatial input with a known coordinate system when those systems differ; inputs
    that declare none are left out, since they may be in any of them."""
    geo = _geo()
    keys, layers = [], []
    for key, desc in model.args.items():
        if key not in checked_ok or desc.get("check_overlap") is False or not geo.is_spatial(desc.get("type")):
            continue
        value = str(args[key])
        try:
            crs = geo.crs_of(value.strip())
        except Exception as error:  # noqa: BLE001 - such a file has already been reported
            LOGGER.debug("no coordinate system for %s: %s", value, error)
            continue
        if geo.has_crs(*crs):
            keys.append(key)
            layers.append((value, crs))
    if any(not geo.same_crs(layers[0][1], crs) for _value, crs in layers[1:]):
        named = " | ".join(f"{value}: {geo.crs_label(*crs)}" for value, crs in layers)
        return [keys, i18n.message("CRS_MISMATCH", language, layers=named)]
    return None


def validate(model, args, language="en"):
    """A list of [argument keys, message] pairs in `language`; empty when every input is acceptable."""
    language = i18n.resolve_language(language)
    if not isinstance(args, dict):
        return [[list(model.args), i18n.message("MISSING_VALUE", language)]]
    names = condition_names(model.args, args)
    enabled = args_enabled(model, args)
    pairs = []
    checked_ok = []
    for key, desc in model.args.items():
        if not enabled.get(key, True):
            continue
        value = args.get(key)
        if is_missing(value):
            if desc.get("type") != "boolean" and is_required(desc, names):
                pairs.append([[key], i18n.message("MISSING_VALUE", language)])
            continue
        problem = _check_value(key, desc, value, language, names)
        if problem:
            pairs.append([[key], problem])
        elif desc.get("type") in FILE_TYPES:
            checked_ok.append(key)
    try:
        overlap = _check_overlap(model, args, checked_ok) if len(checked_ok) > 1 else None
        systems = _check_crs(model, args, checked_ok, language) if len(checked_ok) > 1 else None
    except ImportError:
        overlap = systems = None
    for pair in (overlap, systems):
        if pair:
            pairs.append(pair)
    try:
        own = model.validate(args) or []
    except Exception as error:  # noqa: BLE001 - a model's own check must not break the form
        LOGGER.debug("validate() of %s failed: %s", model.model_id, error, exc_info=True)
        own = [] if pairs else [[list(model.args)[:1], str(error)]]
    for pair in own:
        keys, message = pair
        pairs.append([[str(k) for k in keys], str(i18n.tr(message, language))])
    return pairs


def convert_args(model, args, base_dir=None):
    """Arguments converted by type for `execute`: numbers, integers, booleans, absolute paths, None."""
    result = {}
    for key, value in args.items():
        desc = model.args.get(key) or {}
        kind = desc.get("type")
        if kind == "boolean":
            result[key] = False if is_missing(value) else to_bool(value)
        elif is_missing(value):
            result[key] = None
        elif kind == "integer" or key == "n_workers":
            result[key] = int(_number(value))
        elif kind in NUMBER_TYPES:
            result[key] = _number(value)
        elif kind in PATH_TYPES:
            path = os.path.expanduser(str(value).strip())
            if base_dir and not os.path.isabs(path):
                path = os.path.join(base_dir, path)
            result[key] = os.path.abspath(path)
        elif isinstance(value, str):
            result[key] = value.strip() if kind == "option_string" else value
        else:
            result[key] = value
    for key, desc in model.args.items():
        if key not in result:
            result[key] = False if desc.get("type") == "boolean" else None
    if "n_workers" in result and result["n_workers"] is None:
        result["n_workers"] = -1
    return result
