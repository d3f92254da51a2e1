"""Projects a land-cover map forward by a Markov chain of transition probabilities. Each step moves the
number of cells that the chain expects from one class to another; which cells move is decided either by
their neighbourhood (cells next to the new class go first) or by a seeded random draw."""
import logging
import random

from halvek.moriva import geo, tables
from halvek.moriva.i18n import T
from halvek.moriva.models import common

LOGGER = logging.getLogger("halvek.moriva.landcover_transition")

NODATA = -1

MODEL_SPEC = {
    "model_id": "landcover_transition",
    "model_title": T("Land-Cover Transition", "Transición de la cobertura del suelo", "土地覆盖转移"),
    "userguide": "landcover_transition.html",
    "about": T(
        "Projects land cover over several steps with a matrix of transition probabilities.",
        "Proyecta la cobertura del suelo durante varios pasos con una matriz de probabilidades de transición.",
        "利用转移概率矩阵对土地覆盖进行多步预测。",
    ),
    "args": {
        **common.common_args(),
        "lulc_start_path": {
            "name": T("Starting land cover", "Cobertura del suelo inicial", "起始土地覆盖"),
            "type": "raster",
            "required": True,
            "about": T(
                "A raster of integer land-cover codes to start from.",
                "Un ráster de códigos enteros de cobertura del suelo desde el que partir.",
                "作为起点的整数土地覆盖代码栅格。",
            ),
        },
        "transition_matrix_path": {
            "name": T("Transition matrix", "Matriz de transición", "转移矩阵"),
            "type": "csv",
            "required": True,
            "columns": ["lucode"],
            "about": T(
                "A table with one row per land-cover code (column lucode) and one column per code that a cell "
                "can become, holding the probability of that change in one step. Each row sums to 1. The "
                "Land-Cover Transition Preprocessor makes this table.",
                "Una tabla con una fila por código de cobertura (columna lucode) y una columna por cada código "
                "al que puede pasar una celda, con la probabilidad de ese cambio en un paso. Cada fila suma 1. "
                "El preprocesador de transición de la cobertura del suelo crea esta tabla.",
                "每个土地覆盖代码一行（列 lucode），每个可转入的代码一列，记录一步内发生该转移的概率。"
                "每行之和为 1。土地覆盖转移预处理器可生成此表。",
            ),
        },
        "n_steps": {
            "name": T("Number of steps", "Número de pasos", "步数"),
            "type": "integer",
            "required": True,
            "expression": "value >= 1 and value <= 100",
            "about": T(
                "How many transition steps to project, from 1 to 100.",
                "Cuántos pasos de transición proyectar, de 1 a 100.",
                "要预测的转移步数，1 到 100。",
            ),
        },
        "years_per_step": {
            "name": T("Step length", "Duración del paso", "步长"),
            "type": "number",
            "units": T("years", "años", "年"),
            "required": False,
            "expression": "value > 0",
            "about": T(
                "The time one step stands for; it labels the area table. Leave empty to count steps only.",
                "El tiempo que representa un paso; se usa en la tabla de superficies. Déjelo vacío para contar "
                "solo pasos.",
                "每一步代表的时间，用于面积表的标注。留空则只计步数。",
            ),
        },
        "allocation": {
            "name": T("Allocation", "Asignación", "空间分配方式"),
            "type": "option_string",
            "required": True,
            "options": [
                {"key": "neighbourhood", "display_name": T("By neighbourhood (deterministic)",
                                                           "Por vecindad (determinista)", "按邻域（确定性）")},
                {"key": "random", "display_name": T("Random draw", "Sorteo aleatorio", "随机抽取")},
            ],
            "about": T(
                "How the cells that change are chosen: cells next to the new class first, or by chance.",
                "Cómo se eligen las celdas que cambian: primero las vecinas de la nueva clase, o al azar.",
                "如何选择发生变化的像元：优先选择与新类别相邻的像元，或随机选择。",
            ),
        },
        "seed": {
            "name": T("Random seed", "Semilla aleatoria", "随机种子"),
            "type": "integer",
            "required": "allocation == 'random'",
            "allowed": "allocation == 'random'",
            "expression": "value >= 0",
            "about": T(
                "The seed of the random draw, so that a run can be repeated exactly.",
                "La semilla del sorteo aleatorio, para poder repetir una ejecución exactamente.",
                "随机抽取的种子，使运行结果可以精确重现。",
            ),
        },
    },
    "input_field_order": [
        ["workspace_dir", "results_suffix"],
        ["lulc_start_path", "transition_matrix_path"],
        ["n_steps", "years_per_step"],
        ["allocation", "seed"],
    ],
}

MESSAGES = {
    "ROW_SUM": T(
        "The probabilities of land-cover code {code} sum to {total}, not 1",
        "Las probabilidades del código de cobertura {code} suman {total}, no 1",
        "土地覆盖代码 {code} 的概率之和为 {total}，而不是 1",
    ),
    "BAD_VALUE": T(
        "The transition matrix holds a value that is not a probability from 0 to 1: {value}",
        "La matriz de transición contiene un valor que no es una probabilidad de 0 a 1: {value}",
        "转移矩阵中含有不在 0 到 1 之间的概率值：{value}",
    ),
    "NO_TARGETS": T(
        "The transition matrix has no column named by a land-cover code",
        "La matriz de transición no tiene ninguna columna con nombre de código de cobertura",
        "转移矩阵中没有以土地覆盖代码命名的列",
    ),
    "MISSING_CODES": T(
        "The land-cover code(s) {codes} have no row in the transition matrix",
        "Los códigos de cobertura {codes} no tienen fila en la matriz de transición",
        "土地覆盖代码 {codes} 在转移矩阵中没有对应的行",
    ),
}


class MatrixError(ValueError):
    def __init__(self, message_id, **values):
        self.message = common.fill(MESSAGES[message_id], **values)
        super().__init__(self.message["en"])


def _code(text):
    try:
        value = float(text)
    except ValueError:
        return None
    return int(value) if value.is_integer() else None


def read_transition_matrix(path):
    """{from code: {to code: probability}}; columns not named by an integer (such as a name) are ignored."""
    header, rows = tables.read_csv(path)
    lookup = tables.column_lookup(header)
    key = lookup.get("lucode")
    if key is None:
        raise tables.TableError("column lucode is missing")
    targets = [(h, _code(h)) for h in header if h != key and _code(h) is not None]
    if not targets:
        raise MatrixError("NO_TARGETS")
    matrix = {}
    for row in rows:
        source = _code(row[key])
        if source is None:
            raise tables.TableError(f"value {row[key]!r} of column lucode is not an integer")
        probabilities = {}
        for column, target in targets:
            text = row.get(column, "").strip()
            try:
                p = float(text) if text else 0.0
            except ValueError:
                raise MatrixError("BAD_VALUE", value=text) from None
            if not 0.0 <= p <= 1.0:
                raise MatrixError("BAD_VALUE", value=text)
            if p > 0:
                probabilities[target] = p
        total = sum(probabilities.values())
        if abs(total - 1.0) > 0.01:
            raise MatrixError("ROW_SUM", code=source, total=f"{total:.3f}")
        matrix[source] = {t: p / total for t, p in probabilities.items()}
    return matrix


def validate(args):
    path = args.get("transition_matrix_path")
    if common.read_table_safely(path) is None:
        return []
    try:
        matrix = read_transition_matrix(path)
    except MatrixError as error:
        return [(["transition_matrix_path"], error.message)]
    except tables.TableError:
        return []
    lulc = common.read_raster_safely(args.get("lulc_start_path"))
    if lulc is not None:
        missing = [c for c in common.codes_of(lulc) if c not in matrix]
        if missing:
            return [(["lulc_start_path", "transition_matrix_path"],
                     common.fill(MESSAGES["MISSING_CODES"], codes=", ".join(str(c) for c in missing)))]
    return []


def _neighbour_share(classes, width, height, index, target):
    row, col = divmod(index, width)
    same = total = 0
    for dr in (-1, 0, 1):
        for dc in (-1, 0, 1):
            if dr == 0 and dc == 0:
                continue
            r, c = row + dr, col + dc
            if 0 <= r < height and 0 <= c < width and classes[r * width + c] != NODATA:
                total += 1
                same += classes[r * width + c] == target
    return same / total if total else 0.0


def step(classes, width, height, matrix, allocation, rng):
    """One transition step of the class list; returns the new list."""
    new = list(classes)
    by_class = {}
    for i, c in enumerate(classes):
        if c != NODATA:
            by_class.setdefault(c, []).append(i)
    for source in sorted(by_class):
        cells = by_class[source]
        targets = [(t, p) for t, p in sorted(matrix[source].items()) if t != source]
        if allocation == "random":
            for i in cells:
                draw = rng.random()
                for target, p in targets:
                    if draw < p:
                        new[i] = target
                        break
                    draw -= p
            continue
        free = list(cells)
        n = len(cells)
        for target, p in targets:
            quota = min(len(free), int(round(n * p)))
            if quota <= 0:
                continue
            free.sort(key=lambda i, t=target: (-_neighbour_share(classes, width, height, i, t), i))
            for i in free[:quota]:
                new[i] = target
            free = free[quota:]
    return new


def counts_of(classes):
    counts = {}
    for c in classes:
        if c != NODATA:
            counts[c] = counts.get(c, 0) + 1
    return counts


def execute(args):
    workspace, _intermediate, suffix = common.prepare(args)
    allocation = args["allocation"]
    if allocation not in ("neighbourhood", "random"):
        raise ValueError(f"unknown allocation {allocation!r}")
    n_steps = int(args["n_steps"])
    years = args.get("years_per_step")
    years = None if years in (None, "") else float(years)
    lulc = geo.read_raster(args["lulc_start_path"])
    matrix = read_transition_matrix(args["transition_matrix_path"])
    classes = [NODATA if lulc.is_nodata(v) else int(v) for v in lulc.values]
    missing = sorted({c for c in classes if c != NODATA and c not in matrix})
    if missing:
        raise ValueError(f"land-cover codes {missing} have no row in the transition matrix")
    seed = args.get("seed")
    rng = random.Random(int(seed) if seed not in (None, "") else 0)
    codes = sorted(set(matrix) | {t for row in matrix.values() for t in row} | set(counts_of(classes)))
    hectares = lulc.cell_area / 10000.0
    history = [counts_of(classes)]
    LOGGER.info("Projecting %d steps from %d classes (%s allocation)", n_steps, len(counts_of(classes)),
                allocation)
    for k in range(1, n_steps + 1):
        previous = classes
        classes = step(classes, lulc.width, lulc.height, matrix, allocation, rng)
        history.append(counts_of(classes))
        changed = sum(1 for a, b in zip(previous, classes) if a != b)
        LOGGER.info("Step %d of %d done: %d cells changed class (%.1f%% complete)", k, n_steps, changed,
                    100.0 * k / n_steps)

    final = lulc.like([float(c) for c in classes], nodata=float(NODATA))
    final_path = common.output_path(workspace, "landcover_projected", suffix, ".tif")
    common.write_raster_output(final_path, final, "Projected land cover",
                               f"Land cover after {n_steps} transition steps ({allocation} allocation).",
                               ["land cover", "projection", "Markov"], args, data_type="int32")
    header = ["step"] + (["year_offset"] if years else []) + [f"area_ha_{c}" for c in codes]
    rows = []
    for k, counts in enumerate(history):
        rows.append([k] + ([f"{k * years:g}"] if years else []) +
                    [f"{counts.get(c, 0) * hectares:.4f}" for c in codes])
    areas_path = common.output_path(workspace, "class_areas", suffix, ".csv")
    common.write_table_output(areas_path, header, rows, "Land-cover areas by step",
                              "Area of each land-cover class (hectares) at each projection step.",
                              ["land cover", "area"], args)
    LOGGER.info("Projected land cover written to %s", final_path)
