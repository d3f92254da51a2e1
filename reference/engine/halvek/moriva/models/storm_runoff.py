"""Storm runoff by the curve-number method: the runoff depth and volume of one rainfall event on each cell
of a land-cover map, for one hydrologic soil group."""
import logging

from halvek.moriva import geo
from halvek.moriva.i18n import T
from halvek.moriva.models import common

LOGGER = logging.getLogger("halvek.moriva.storm_runoff")

SOIL_GROUPS = ("A", "B", "C", "D")
CN_COLUMNS = tuple(f"cn_{g.lower()}" for g in SOIL_GROUPS)

MODEL_SPEC = {
    "model_id": "storm_runoff",
    "model_title": T("Storm Runoff", "Escorrentía de tormenta", "暴雨径流"),
    "userguide": "storm_runoff.html",
    "about": T(
        "Estimates the runoff of one storm with the curve-number method.",
        "Estima la escorrentía de una tormenta con el método del número de curva.",
        "用径流曲线数法估算一次暴雨的径流。",
    ),
    "args": {
        **common.common_args(),
        "lulc_path": {
            "name": T("Land cover", "Cobertura del suelo", "土地覆盖"),
            "type": "raster",
            "required": True,
            "about": T(
                "A raster of integer land-cover codes; each code must appear in the curve-number table.",
                "Un ráster de códigos enteros de cobertura; cada código debe figurar en la tabla de números de "
                "curva.",
                "整数土地覆盖代码栅格；每个代码都必须出现在曲线数表中。",
            ),
        },
        "cn_table_path": {
            "name": T("Curve-number table", "Tabla de números de curva", "曲线数表"),
            "type": "csv",
            "required": True,
            "columns": ["lucode", *CN_COLUMNS],
            "about": T(
                "A table with one row per land-cover code (column lucode) and its curve number for each "
                "hydrologic soil group: cn_a, cn_b, cn_c and cn_d, each from 1 to 100.",
                "Una tabla con una fila por código de cobertura (columna lucode) y su número de curva para cada "
                "grupo hidrológico de suelo: cn_a, cn_b, cn_c y cn_d, cada uno de 1 a 100.",
                "每个土地覆盖代码一行的表（列 lucode），以及各水文土壤组的曲线数：cn_a、cn_b、cn_c 和 cn_d，"
                "取值 1 到 100。",
            ),
        },
        "rainfall_depth": {
            "name": T("Rainfall depth", "Lámina de lluvia", "降雨量"),
            "type": "number",
            "units": "mm",
            "required": True,
            "expression": "value > 0",
            "about": T(
                "The total rainfall of the storm.",
                "La lluvia total de la tormenta.",
                "本次暴雨的总降雨量。",
            ),
        },
        "soil_group": {
            "name": T("Hydrologic soil group", "Grupo hidrológico de suelo", "水文土壤组"),
            "type": "option_string",
            "required": True,
            "options": [
                {"key": "A", "display_name": T("A: high infiltration (sand, gravel)",
                                               "A: infiltración alta (arena, grava)", "A：高入渗（砂、砾石）")},
                {"key": "B", "display_name": T("B: moderate infiltration (loam)",
                                               "B: infiltración moderada (franco)", "B：中等入渗（壤土）")},
                {"key": "C", "display_name": T("C: slow infiltration (sandy clay loam)",
                                               "C: infiltración lenta (franco arcillo-arenoso)",
                                               "C：低入渗（砂质黏壤土）")},
                {"key": "D", "display_name": T("D: very slow infiltration (clay)",
                                               "D: infiltración muy lenta (arcilla)", "D：极低入渗（黏土）")},
            ],
            "about": T(
                "The soil group of the whole area; it picks the curve-number column.",
                "El grupo de suelo de toda el área; determina la columna de números de curva.",
                "整个区域的土壤组，用于选择曲线数列。",
            ),
        },
        "initial_abstraction_ratio": {
            "name": T("Initial abstraction ratio", "Coeficiente de abstracción inicial", "初损系数"),
            "type": "ratio",
            "required": False,
            "about": T(
                "The share of the potential retention lost before runoff starts. 0.2 when left empty.",
                "La fracción de la retención potencial que se pierde antes de que empiece la escorrentía. 0,2 si "
                "se deja vacío.",
                "产流开始前损失的潜在滞留量比例。留空时为 0.2。",
            ),
        },
    },
    "input_field_order": [
        ["workspace_dir", "results_suffix"],
        ["lulc_path", "cn_table_path", "soil_group"],
        ["rainfall_depth", "initial_abstraction_ratio"],
    ],
}

MESSAGES = {
    "CN_RANGE": T(
        "Curve numbers must lie from 1 to 100; land-cover code {code} has {value}",
        "Los números de curva deben estar entre 1 y 100; el código {code} tiene {value}",
        "曲线数必须在 1 到 100 之间；土地覆盖代码 {code} 的值为 {value}",
    ),
    "MISSING_CODES": T(
        "The land-cover code(s) {codes} are missing from the curve-number table",
        "Faltan los códigos de cobertura {codes} en la tabla de números de curva",
        "曲线数表中缺少土地覆盖代码 {codes}",
    ),
}


def _check_table(table, raster):
    for code, row in sorted(table.items()):
        for column in CN_COLUMNS:
            if not 1 <= row[column] <= 100:
                return ["cn_table_path"], common.fill(MESSAGES["CN_RANGE"], code=code,
                                                      value=common.format_number(row[column]))
    if raster is not None:
        missing = [c for c in common.codes_of(raster) if c not in table]
        if missing:
            return (["lulc_path", "cn_table_path"],
                    common.fill(MESSAGES["MISSING_CODES"], codes=", ".join(str(c) for c in missing)))
    return None


def validate(args):
    if common.read_table_safely(args.get("cn_table_path")) is None:
        return []
    try:
        table = common.read_class_table(args["cn_table_path"], CN_COLUMNS)
    except ValueError:
        return []
    problem = _check_table(table, common.read_raster_safely(args.get("lulc_path")))
    return [problem] if problem else []


def runoff_depth(rain_mm, curve_number, ratio):
    """Runoff depth (mm) of a storm of `rain_mm` on a cell with `curve_number`."""
    retention = 25400.0 / curve_number - 254.0
    abstraction = ratio * retention
    if rain_mm <= abstraction:
        return 0.0
    return (rain_mm - abstraction) ** 2 / (rain_mm - abstraction + retention)


def execute(args):
    workspace, _intermediate, suffix = common.prepare(args)
    group = str(args["soil_group"]).upper()
    if group not in SOIL_GROUPS:
        raise ValueError(f"unknown soil group {args['soil_group']!r}")
    ratio = args.get("initial_abstraction_ratio")
    ratio = 0.2 if ratio is None or ratio == "" else float(ratio)
    rain = float(args["rainfall_depth"])
    lulc = geo.read_raster(args["lulc_path"])
    table = common.read_class_table(args["cn_table_path"], CN_COLUMNS)
    problem = _check_table(table, lulc)
    if problem:
        raise ValueError(problem[1]["en"])
    column = f"cn_{group.lower()}"
    LOGGER.info("Runoff of a %.1f mm storm on soil group %s (initial abstraction ratio %.2f)", rain, group, ratio)

    by_code = {code: runoff_depth(rain, row[column], ratio) for code, row in table.items()}
    depth, volume = [], []
    cell_m2 = lulc.cell_area
    for v in lulc.values:
        if lulc.is_nodata(v):
            depth.append(-1.0)
            volume.append(-1.0)
        else:
            q = by_code[int(v)]
            depth.append(q)
            volume.append(q / 1000.0 * cell_m2)
    depth_path = common.output_path(workspace, "runoff_depth", suffix, ".tif")
    common.write_raster_output(depth_path, lulc.like(depth, nodata=-1.0), "Runoff depth",
                               "Runoff depth of the storm on each cell (mm), by the curve-number method.",
                               ["runoff", "curve number", "hydrology"], args)
    volume_path = common.output_path(workspace, "runoff_volume", suffix, ".tif")
    common.write_raster_output(volume_path, lulc.like(volume, nodata=-1.0), "Runoff volume",
                               "Runoff volume of the storm on each cell (cubic metres).",
                               ["runoff", "volume", "hydrology"], args)

    counts = {}
    for v in lulc.valid_values():
        counts[int(v)] = counts.get(int(v), 0) + 1
    rows = []
    for code in sorted(counts):
        q = by_code[code]
        rows.append([code, f"{table[code][column]:g}", counts[code], f"{q:.3f}",
                     f"{q / 1000.0 * cell_m2 * counts[code]:.3f}"])
    total_volume = sum(v for v in volume if v >= 0)
    rows.append(["total", "", sum(counts.values()), "", f"{total_volume:.3f}"])
    summary = common.output_path(workspace, "runoff_summary", suffix, ".csv")
    common.write_table_output(summary, ["lucode", "curve_number", "cells", "runoff_mm", "volume_m3"], rows,
                              "Runoff summary", "Runoff depth and volume by land-cover class.",
                              ["runoff", "summary"], args)
    LOGGER.info("Total runoff volume: %.1f m3 (%.1f%% of the rainfall)", total_volume,
                100.0 * total_volume / (rain / 1000.0 * cell_m2 * max(1, sum(counts.values()))))
