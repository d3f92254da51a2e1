"""Monte Carlo uncertainty of carbon storage. Each iteration draws the carbon density of every class and
pool around its table value, adds a spatially correlated error field to each pool (white noise smoothed
over a square window), and totals the carbon. The spread of the totals gives the uncertainty."""
import collections
import itertools
import logging
import math
import random

from halvek.moriva import geo
from halvek.moriva.i18n import T
from halvek.moriva.lorvex import Scheduler
from halvek.moriva.models import common
from halvek.moriva.models.carbon_stock import POOLS

LOGGER = logging.getLogger("halvek.moriva.monte_carlo")

CONFIDENCE = {"90": 1.6449, "95": 1.9600, "99": 2.5758}

MODEL_SPEC = {
    "model_id": "monte_carlo",
    "model_title": T("Monte Carlo Carbon Uncertainty", "Incertidumbre del carbono por Monte Carlo",
                     "碳储量蒙特卡洛不确定性分析"),
    "userguide": "monte_carlo.html",
    "about": T(
        "Repeats the carbon storage estimate many times with random errors to measure its uncertainty.",
        "Repite muchas veces la estimación del carbono almacenado con errores aleatorios para medir su "
        "incertidumbre.",
        "在随机误差下多次重复碳储量估算，以衡量其不确定性。",
    ),
    "args": {
        **common.common_args(),
        "lulc_path": {
            "name": T("Land cover", "Cobertura del suelo", "土地覆盖"),
            "type": "raster",
            "required": True,
            "about": T(
                "A raster of integer land-cover codes; each code must appear in the carbon pool table.",
                "Un ráster de códigos enteros de cobertura; cada código debe figurar en la tabla de reservorios.",
                "整数土地覆盖代码栅格；每个代码都必须出现在碳库表中。",
            ),
        },
        "carbon_pools_path": {
            "name": T("Carbon pools", "Reservorios de carbono", "碳库"),
            "type": "csv",
            "required": True,
            "columns": ["lucode", *POOLS],
            "about": T(
                "The carbon pool table of the Carbon Stock Accounting model (Mg C per hectare).",
                "La tabla de reservorios del modelo de almacenamiento y secuestro de carbono (Mg C por hectárea).",
                "碳储量核算模型的碳库表（每公顷兆克碳）。",
            ),
        },
        "iterations": {
            "name": T("Iterations", "Iteraciones", "迭代次数"),
            "type": "integer",
            "required": True,
            "expression": "value >= 1 and value <= 100000",
            "about": T(
                "How many random draws to make. More draws give steadier results and take longer.",
                "Cuántos sorteos aleatorios hacer. Más sorteos dan resultados más estables y tardan más.",
                "随机抽样的次数。次数越多结果越稳定，耗时也越长。",
            ),
        },
        "uncertainty_percent": {
            "name": T("Density uncertainty", "Incertidumbre de la densidad", "密度不确定性"),
            "type": "percent",
            "required": True,
            "about": T(
                "The coefficient of variation of each carbon density, as a percent of its table value.",
                "El coeficiente de variación de cada densidad de carbono, en porcentaje de su valor en la tabla.",
                "各碳密度的变异系数，以其表中数值的百分比表示。",
            ),
        },
        "smoothing_radius": {
            "name": T("Error correlation radius", "Radio de correlación del error", "误差相关半径"),
            "type": "integer",
            "units": T("cells", "celdas", "像元"),
            "required": False,
            "expression": "value >= 0 and value <= 10",
            "about": T(
                "The half width of the window that smooths the cell errors, so that nearby cells err alike. "
                "0 leaves the errors independent; 2 when left empty.",
                "La semianchura de la ventana que suaviza los errores de las celdas, para que las celdas cercanas "
                "se equivoquen de forma parecida. 0 deja los errores independientes; 2 si se deja vacío.",
                "平滑像元误差的窗口半宽，使相邻像元的误差相近。0 表示误差相互独立；留空时为 2。",
            ),
        },
        "seed": {
            "name": T("Random seed", "Semilla aleatoria", "随机种子"),
            "type": "integer",
            "required": False,
            "expression": "value >= 0",
            "about": T(
                "The seed of the random draws; the same seed repeats a run exactly. 0 when left empty.",
                "La semilla de los sorteos; la misma semilla repite una ejecución exactamente. 0 si se deja vacío.",
                "随机抽样的种子；相同的种子可精确重现运行结果。留空时为 0。",
            ),
        },
        "confidence_level": {
            "name": T("Confidence level", "Nivel de confianza", "置信水平"),
            "type": "option_string",
            "required": True,
            "options": [
                {"key": "90", "display_name": "90 %"},
                {"key": "95", "display_name": "95 %"},
                {"key": "99", "display_name": "99 %"},
            ],
            "about": T(
                "The level of the interval reported around the mean total.",
                "El nivel del intervalo que se informa alrededor del total medio.",
                "围绕平均总量报告的区间的置信水平。",
            ),
        },
    },
    "input_field_order": [
        ["workspace_dir", "results_suffix"],
        ["lulc_path", "carbon_pools_path"],
        ["iterations", "uncertainty_percent", "smoothing_radius", "seed"],
        ["confidence_level"],
    ],
}

MESSAGES = {
    "MISSING_CODES": T(
        "The land-cover code(s) {codes} are missing from the carbon pool table",
        "Faltan los códigos de cobertura {codes} en la tabla de reservorios de carbono",
        "碳库表中缺少土地覆盖代码 {codes}",
    ),
}


def validate(args):
    lulc = common.read_raster_safely(args.get("lulc_path"))
    if lulc is None or common.read_table_safely(args.get("carbon_pools_path")) is None:
        return []
    try:
        table = common.read_class_table(args["carbon_pools_path"], POOLS)
    except ValueError:
        return []
    missing = [c for c in common.codes_of(lulc) if c not in table]
    if missing:
        return [(["lulc_path", "carbon_pools_path"],
                 common.fill(MESSAGES["MISSING_CODES"], codes=", ".join(str(c) for c in missing)))]
    return []


def _windows(n, radius):
    """(first, end, length) of the box window around each of n positions, clipped to the edges."""
    return [(max(0, i - radius), min(n, i + radius + 1), min(n, i + radius + 1) - max(0, i - radius))
            for i in range(n)]


def _smooth(noise, width, height, radius):
    """Box-filtered noise, rescaled to unit variance so the radius changes the correlation, not the spread."""
    if radius <= 0:
        return noise
    # The windows depend on the position only, so they are worked out once per axis, not once per cell.
    across, down = _windows(width, radius), _windows(height, radius)
    # Running sums along rows, then along columns.
    rows = []
    for r in range(height):
        prefix = list(itertools.accumulate(noise[r * width:(r + 1) * width], initial=0.0))
        rows.append([(prefix[hi] - prefix[lo]) / n for lo, hi, n in across])
    out = [0.0] * (width * height)
    for c in range(width):
        prefix = list(itertools.accumulate((row[c] for row in rows), initial=0.0))
        for r, (lo, hi, n) in enumerate(down):
            out[r * width + c] = (prefix[hi] - prefix[lo]) / n
    mean = sum(out) / len(out)
    sd = math.sqrt(sum((v - mean) ** 2 for v in out) / len(out)) or 1.0
    return [(v - mean) / sd for v in out]


def simulate(iteration, seed, codes, width, height, hectares, densities, cv, radius):
    """One draw: (iteration, total Mg C, carbon of each cell). `codes` holds -1 for cells without data.
    Each pool gets its own error field: the errors of the pools are independent of each other."""
    rng = random.Random(seed * 1000003 + iteration)
    drawn = {code: [max(0.0, rng.gauss(value, value * cv)) for value in pools] for code, pools in densities.items()}
    cells = [0.0] * len(codes)
    for pool in range(len(POOLS)):
        field = _smooth([rng.gauss(0.0, 1.0) for _ in range(width * height)], width, height, radius)
        for i, (code, error) in enumerate(zip(codes, field)):
            if code >= 0:
                cells[i] += max(0.0, drawn[code][pool] * (1.0 + cv * error)) * hectares
    return iteration, sum(cells), cells


def percentile(sorted_values, share):
    if not sorted_values:
        return math.nan
    position = share * (len(sorted_values) - 1)
    lo = int(math.floor(position))
    hi = min(lo + 1, len(sorted_values) - 1)
    return sorted_values[lo] + (sorted_values[hi] - sorted_values[lo]) * (position - lo)


def execute(args):
    workspace, _intermediate, suffix = common.prepare(args)
    iterations = int(args["iterations"])
    cv = float(args["uncertainty_percent"]) / 100.0
    radius = args.get("smoothing_radius")
    radius = 2 if radius in (None, "") else int(radius)
    seed = args.get("seed")
    seed = 0 if seed in (None, "") else int(seed)
    level = str(args["confidence_level"])
    if level not in CONFIDENCE:
        raise ValueError(f"unknown confidence level {level!r}")
    lulc = geo.read_raster(args["lulc_path"])
    table = common.read_class_table(args["carbon_pools_path"], POOLS)
    codes = [-1 if lulc.is_nodata(v) else int(v) for v in lulc.values]
    missing = sorted({c for c in codes if c >= 0 and c not in table})
    if missing:
        raise ValueError(f"land-cover codes {missing} are missing from the carbon pool table")
    densities = {code: [row[p] for p in POOLS] for code, row in table.items() if code in set(codes)}
    hectares = lulc.cell_area / 10000.0
    n_workers = common.workers_of(args)
    LOGGER.info("Starting %d Monte Carlo iterations (uncertainty %.1f%%, correlation radius %d, seed %d)",
                iterations, cv * 100, radius, seed)

    totals = [0.0] * iterations
    cell_sum = [0.0] * len(codes)
    cell_sq = [0.0] * len(codes)
    # A bounded number of draws in flight keeps the progress steady and the memory small.
    window = 1 if n_workers < 0 else max(2, 2 * max(1, n_workers))
    scheduler = Scheduler(n_workers)
    pending = collections.deque()
    done = 0
    last_percent = -1

    def collect(task):
        nonlocal done, last_percent
        index, total, cells = task.get()
        totals[index] = total
        for i, v in enumerate(cells):
            cell_sum[i] += v
            cell_sq[i] += v * v
        done += 1
        LOGGER.info("Iteration %d of %d: total carbon %.1f Mg C (%.1f%% complete)", index + 1, iterations, total,
                    100.0 * done / iterations)
        percent = int(100 * done / iterations) // 10 * 10
        if percent != last_percent and percent > 0:
            last_percent = percent
            LOGGER.info("Progress: %d%% of iterations done", percent)

    try:
        for i in range(iterations):
            pending.append(scheduler.add_task(
                simulate, args=(i, seed, codes, lulc.width, lulc.height, hectares, densities, cv, radius),
                name=f"iteration_{i + 1}"))
            while len(pending) >= window:
                collect(pending.popleft())
        while pending:
            collect(pending.popleft())
        scheduler.close()
    except BaseException:
        scheduler.terminate()
        raise

    n = iterations
    mean_cells = [s / n for s in cell_sum]
    sd_cells = [math.sqrt(max(0.0, q / n - m * m)) for q, m in zip(cell_sq, mean_cells)]
    mean_cells = [m if c >= 0 else -1.0 for m, c in zip(mean_cells, codes)]
    sd_cells = [s if c >= 0 else -1.0 for s, c in zip(sd_cells, codes)]
    mean_path = common.output_path(workspace, "carbon_mean", suffix, ".tif")
    common.write_raster_output(mean_path, lulc.like(mean_cells, nodata=-1.0), "Mean carbon",
                               f"Mean carbon of each cell (Mg C) over {n} Monte Carlo iterations.",
                               ["carbon", "uncertainty", "Monte Carlo"], args)
    sd_path = common.output_path(workspace, "carbon_sd", suffix, ".tif")
    common.write_raster_output(sd_path, lulc.like(sd_cells, nodata=-1.0), "Carbon standard deviation",
                               f"Standard deviation of each cell's carbon (Mg C) over {n} iterations.",
                               ["carbon", "uncertainty", "Monte Carlo"], args)
    totals_path = common.output_path(workspace, "iteration_totals", suffix, ".csv")
    common.write_table_output(totals_path, ["iteration", "total_carbon_mg"],
                              [[i + 1, f"{t:.3f}"] for i, t in enumerate(totals)], "Iteration totals",
                              "Total carbon (Mg C) of each Monte Carlo iteration.", ["carbon", "Monte Carlo"],
                              args)
    mean = sum(totals) / n
    sd = math.sqrt(sum((t - mean) ** 2 for t in totals) / (n - 1)) if n > 1 else 0.0
    ordered = sorted(totals)
    tail = (1.0 - int(level) / 100.0) / 2.0
    rows = [
        ["iterations", n],
        ["mean_total_mg", f"{mean:.3f}"],
        ["sd_total_mg", f"{sd:.3f}"],
        [f"normal_lower_{level}", f"{mean - CONFIDENCE[level] * sd:.3f}"],
        [f"normal_upper_{level}", f"{mean + CONFIDENCE[level] * sd:.3f}"],
        [f"empirical_lower_{level}", f"{percentile(ordered, tail):.3f}"],
        [f"empirical_upper_{level}", f"{percentile(ordered, 1.0 - tail):.3f}"],
    ]
    summary_path = common.output_path(workspace, "uncertainty_summary", suffix, ".csv")
    common.write_table_output(summary_path, ["statistic", "value"], rows, "Carbon uncertainty summary",
                              f"Mean, standard deviation and {level} % interval of the total carbon (Mg C).",
                              ["carbon", "uncertainty"], args)
    LOGGER.info("Mean total carbon %.1f Mg C, standard deviation %.1f Mg C", mean, sd)
