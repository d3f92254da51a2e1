"""A tiny model used by the framework's tests, loaded through MORIVA_PLUGIN_MODULES."""
import logging
import os
import time
from types import SimpleNamespace

from halvek.moriva import lorvex, metadata

LOGGER = logging.getLogger("moriva.plugins.test_model")

MODEL_SPEC = SimpleNamespace(
    model_id="test_model",
    model_title={"en": "Test Model", "es": "Modelo de prueba", "zh": "测试模型"},
    userguide="test_model.html",
    input_field_order=[
        ["workspace_dir", "results_suffix", "n_workers"],
        ["factor", "count", "share", "pct", "mode", "flag", "depth"],
        ["table_path", "column", "raster_path", "vector_path", "note_path", "input_dir"],
    ],
    args={
        "workspace_dir": {"name": "Workspace", "type": "directory", "required": True, "must_exist": False,
                          "about": "Folder for the results."},
        "results_suffix": {"name": "Suffix", "type": "freestyle_string", "required": False, "about": "."},
        "n_workers": {"name": "Workers", "type": "integer", "required": False, "about": "."},
        "factor": {"name": {"en": "Factor", "es": "Factor", "zh": "系数"}, "type": "number",
                   "units": "unitless", "required": True, "expression": "value > 0", "about": "."},
        "count": {"name": "Count", "type": "integer", "required": False, "about": "."},
        "share": {"name": "Share", "type": "ratio", "required": False, "about": "."},
        "pct": {"name": "Percent", "type": "percent", "required": False, "about": "."},
        "mode": {"name": "Mode", "type": "option_string", "required": False, "about": ".",
                 "options": [{"key": "fast", "display_name": {"en": "Fast", "es": "Rápido", "zh": "快"}},
                             {"key": "wait"}, {"key": "fail"}, {"key": "flood"}]},
        "flag": {"name": "Flag", "type": "boolean", "required": False, "about": "."},
        "depth": {"name": "Depth", "type": "number", "units": "m", "required": "flag", "allowed": "flag",
                  "about": "."},
        "table_path": {"name": "Table", "type": "csv", "required": False, "columns": ["lucode", "value"],
                       "about": "."},
        "column": {"name": "Column", "type": "option_string", "required": False, "options_from": "table_path",
                   "about": "."},
        "raster_path": {"name": "Raster", "type": "raster", "required": False, "about": "."},
        "vector_path": {"name": "Vector", "type": "vector", "required": False, "fields": ["zone"],
                        "about": "."},
        "note_path": {"name": "Note", "type": "file", "required": "mode == 'fast' and count > 2", "about": "."},
        "input_dir": {"name": "Inputs", "type": "directory", "required": False, "about": "."},
    },
)


def _square(x):
    LOGGER.info("squaring %s in process %s", x, os.getpid())
    return x * x


def _sleep_forever(pid_dir):
    with open(os.path.join(pid_dir, f"worker-{os.getpid()}.pid"), "w") as f:
        f.write(str(os.getpid()))
    while True:
        time.sleep(0.1)


def execute(args):
    LOGGER.debug("arguments: %s", args)
    LOGGER.info("factor is %s", args["factor"])
    LOGGER.warning("a warning from the model")
    scheduler = lorvex.Scheduler(args["n_workers"])
    if args["mode"] == "wait":
        for _ in range(2):
            scheduler.add_task(_sleep_forever, args=(args["workspace_dir"],))
        with open(os.path.join(args["workspace_dir"], "waiting"), "w") as f:
            f.write("1")
        scheduler.join()
    if args["mode"] == "fail":
        raise RuntimeError("the model failed on purpose")
    if args["mode"] == "flood":
        # A log far longer than a window holds, with one error early in it: `count` lines (100,000 when
        # empty), the error as the tenth.
        lines = args["count"] or 100_000
        for i in range(1, lines + 1):
            if i == 10:
                LOGGER.error("flood line %d: the one error of the flood", i)
            else:
                LOGGER.info("flood line %d of %d", i, lines)
    task = scheduler.add_task(_square, args=(args["factor"],))
    scheduler.join()
    scheduler.close()
    out = os.path.join(args["workspace_dir"], f"result{args['results_suffix'] or ''}.txt")
    with open(out, "w") as f:
        f.write(str(task.get()))
    metadata.write_metadata(out, "Squared factor", "The factor squared.", ["test"], args)


def validate(args):
    if str(args.get("results_suffix") or "").strip() == "bad":
        return [(["results_suffix"], {"en": "Suffix is bad", "es": "Sufijo malo", "zh": "后缀不好"})]
    return []
