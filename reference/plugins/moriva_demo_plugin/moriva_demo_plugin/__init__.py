"""Example Moriva plugin: grows a starting population over a number of years and writes the table.

The engine finds this package in its environment through `MODEL_SPEC` and `execute`; nothing needs
registering.
"""

import csv
import logging
import math
import os
import time
from types import SimpleNamespace

__version__ = "1.2.0"

LOGGER = logging.getLogger("moriva.plugins.demo_model")

MODEL_SPEC = SimpleNamespace(
    model_id="demo_model",
    # A plain text: the host reads the title by printing it when it installs the plugin.
    model_title="Demo Growth Model",
    userguide="https://example.org/moriva-demo-plugin/userguide.html",
    input_field_order=[
        ["workspace_dir", "results_suffix"],
        ["initial_population", "growth_rate", "years"],
        ["growth_form"],
    ],
    args={
        "workspace_dir": {
            "name": {"en": "Workspace", "es": "Espacio de trabajo", "zh": "工作区"},
            "type": "directory",
            "required": True,
            "must_exist": False,
            "about": {"en": "Folder for the results.", "es": "Carpeta para los resultados.", "zh": "结果文件夹。"},
        },
        "results_suffix": {
            "name": {"en": "File suffix", "es": "Sufijo de archivo", "zh": "文件后缀"},
            "type": "freestyle_string",
            "required": False,
            "about": {"en": "Text appended to the output file name.", "es": "Texto añadido al nombre del archivo.",
                      "zh": "附加到输出文件名的文本。"},
        },
        "initial_population": {
            "name": {"en": "Initial population", "es": "Población inicial", "zh": "初始种群"},
            "type": "number",
            "units": "individuals",
            "required": True,
            "expression": "value > 0",
            "about": {"en": "Size of the population in year 0.", "es": "Tamaño de la población en el año 0.",
                      "zh": "第 0 年的种群规模。"},
        },
        "growth_rate": {
            "name": {"en": "Growth rate", "es": "Tasa de crecimiento", "zh": "增长率"},
            "type": "ratio",
            "required": True,
            "about": {"en": "Yearly growth as a ratio (0.05 is 5 % a year).",
                      "es": "Crecimiento anual como proporción (0.05 es 5 % al año).",
                      "zh": "以比率表示的年增长（0.05 即每年 5%）。"},
        },
        "years": {
            "name": {"en": "Years", "es": "Años", "zh": "年数"},
            "type": "integer",
            "units": "years",
            "required": True,
            "expression": "value >= 1",
            "about": {"en": "Number of years to simulate.", "es": "Número de años a simular.", "zh": "模拟的年数。"},
        },
        "growth_form": {
            "name": {"en": "Growth form", "es": "Forma de crecimiento", "zh": "增长形式"},
            "type": "option_string",
            "required": False,
            "options": [
                {"key": "exponential", "display_name": {"en": "Exponential", "es": "Exponencial", "zh": "指数"}},
                {"key": "linear", "display_name": {"en": "Linear", "es": "Lineal", "zh": "线性"}},
            ],
            "about": {"en": "How the population grows each year (exponential when not set).",
                      "es": "Cómo crece la población cada año (exponencial si no se indica).",
                      "zh": "种群每年的增长方式（未设置时为指数）。"},
        },
    },
)

MAX_YEARS = 1000


def _number(value):
    try:
        return float(value)
    except (TypeError, ValueError):
        return None


def validate(args):
    """Problems the engine's generic checks cannot know about; an empty list means none."""
    problems = []
    years = _number(args.get("years"))
    if years is not None and years > MAX_YEARS:
        problems.append((["years"], f"At most {MAX_YEARS} years can be simulated."))
    rate = _number(args.get("growth_rate"))
    if rate is not None and rate <= -1:
        problems.append((["growth_rate"], "A growth rate of -1 or less leaves no population."))
    return problems


def execute(args):
    """Write the population of every year to <workspace>/population<suffix>.csv."""
    problems = validate(args)
    if problems:
        raise ValueError("; ".join(message for _, message in problems))
    workspace = args["workspace_dir"]
    os.makedirs(workspace, exist_ok=True)
    suffix = args.get("results_suffix") or ""
    if suffix and not suffix.startswith("_"):
        suffix = "_" + suffix
    population = float(args["initial_population"])
    rate = float(args["growth_rate"])
    years = int(args["years"])
    form = args.get("growth_form") or "exponential"
    LOGGER.info("growing %s individuals for %d years at rate %s (%s)", population, years, rate, form)

    output = os.path.join(workspace, f"population{suffix}.csv")
    step = population * rate
    # Tests that need a plugin run still going slow each year down (seconds, as a decimal text).
    pause = _number(os.environ.get("MORIVA_DEMO_SECONDS_PER_YEAR")) or 0.0
    with open(output, "w", newline="", encoding="utf-8") as handle:
        writer = csv.writer(handle)
        writer.writerow(["year", "population"])
        for year in range(years + 1):
            if form == "linear":
                value = population + step * year
            else:
                value = population * math.pow(1 + rate, year)
            writer.writerow([year, round(value, 6)])
            LOGGER.debug("year %d: %s", year, round(value, 6))
            if pause > 0:
                handle.flush()
                time.sleep(pause)
    LOGGER.info("wrote %s", output)
    return output
