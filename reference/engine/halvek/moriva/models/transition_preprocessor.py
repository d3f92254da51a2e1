"""Builds the transition matrix that the Land-Cover Transition model reads, from two or more land-cover
maps of one area taken at successive times. Each consecutive pair of maps counts, per cell, which class
became which; the counts of all pairs are pooled into one-step probabilities."""
import logging
import os

from halvek.moriva import geo
from halvek.moriva.i18n import T
from halvek.moriva.models import common

LOGGER = logging.getLogger("halvek.moriva.transition_preprocessor")

MODEL_SPEC = {
    "model_id": "transition_preprocessor",
    "model_title": T("Land-Cover Transition Preprocessor", "Preprocesador de transición de la cobertura del suelo",
                     "土地覆盖转移预处理器"),
    "userguide": "transition_preprocessor.html",
    "about": T(
        "Builds the transition matrix of the Land-Cover Transition model from a series of land-cover maps.",
        "Crea la matriz de transición del modelo de transición de la cobertura del suelo a partir de una serie "
        "de mapas de cobertura.",
        "根据一系列土地覆盖图生成土地覆盖转移模型所需的转移矩阵。",
    ),
    "args": {
        **common.common_args(),
        "lulc_dir": {
            "name": T("Land-cover maps folder", "Carpeta de mapas de cobertura", "土地覆盖图文件夹"),
            "type": "directory",
            "required": True,
            "about": T(
                "A folder holding two or more land-cover rasters (.asc, .tif) of the same grid. They are taken "
                "in the order of their file names, so name them by year (landcover_2000.asc, "
                "landcover_2010.asc, …).",
                "Una carpeta con dos o más rásteres de cobertura (.asc, .tif) de la misma cuadrícula. Se toman "
                "en el orden de sus nombres de archivo, así que nómbrelos por año (landcover_2000.asc, "
                "landcover_2010.asc, …).",
                "包含两个或以上同一网格土地覆盖栅格（.asc、.tif）的文件夹。按文件名顺序读取，因此请按年份命名"
                "（landcover_2000.asc、landcover_2010.asc……）。",
            ),
        },
        "class_legend_path": {
            "name": T("Class legend", "Leyenda de clases", "类别图例"),
            "type": "file",
            "required": False,
            "about": T(
                "A text file with one line per land-cover code, such as \"1: Forest\". The names are added to "
                "the transition matrix.",
                "Un archivo de texto con una línea por código de cobertura, como \"1: Bosque\". Los nombres se "
                "añaden a la matriz de transición.",
                "每个土地覆盖代码一行的文本文件，例如“1: 森林”。名称会添加到转移矩阵中。",
            ),
        },
        "min_transition_percent": {
            "name": T("Minimum transition", "Transición mínima", "最小转移比例"),
            "type": "percent",
            "required": False,
            "about": T(
                "Transitions rarer than this share of a class's cells are dropped as noise, and the rest of the "
                "row is scaled to sum to 1. 0 when left empty.",
                "Las transiciones más raras que esta proporción de las celdas de una clase se descartan como "
                "ruido y el resto de la fila se escala para que sume 1. 0 si se deja vacío.",
                "低于该类别像元此比例的转移被视为噪声而舍弃，该行其余部分按比例缩放使其和为 1。留空时为 0。",
            ),
        },
    },
    "input_field_order": [
        ["workspace_dir", "results_suffix"],
        ["lulc_dir", "class_legend_path"],
        ["min_transition_percent"],
    ],
}

MESSAGES = {
    "TOO_FEW": T(
        "The folder must hold at least two land-cover rasters (.asc, .tif); it holds {count}",
        "La carpeta debe contener al menos dos rásteres de cobertura (.asc, .tif); contiene {count}",
        "该文件夹必须至少包含两个土地覆盖栅格（.asc、.tif），目前只有 {count} 个",
    ),
    "UNREADABLE": T(
        "The raster {name} could not be read: {error}",
        "No se pudo leer el ráster {name}: {error}",
        "无法读取栅格 {name}：{error}",
    ),
    "GRID": T(
        "The raster {name} does not have the size and cells of {first}",
        "El ráster {name} no tiene el tamaño y las celdas de {first}",
        "栅格 {name} 的大小和像元与 {first} 不一致",
    ),
    "LEGEND": T(
        "Line {line} of the legend is not of the form \"code: name\"",
        "La línea {line} de la leyenda no tiene la forma \"código: nombre\"",
        "图例第 {line} 行不符合“代码: 名称”的格式",
    ),
}


class InputError(ValueError):
    def __init__(self, keys, message_id, **values):
        self.keys = keys
        self.message = common.fill(MESSAGES[message_id], **values)
        super().__init__(self.message["en"])


def raster_files(folder):
    names = sorted(n for n in os.listdir(folder)
                   if os.path.splitext(n)[1].lower() in geo.RASTER_EXTENSIONS
                   and os.path.isfile(os.path.join(folder, n)))
    return [os.path.join(folder, n) for n in names]


def load_series(folder):
    paths = raster_files(folder)
    if len(paths) < 2:
        raise InputError(["lulc_dir"], "TOO_FEW", count=len(paths))
    rasters = []
    for path in paths:
        try:
            rasters.append(geo.read_raster(path))
        except geo.GeoError as error:
            raise InputError(["lulc_dir"], "UNREADABLE", name=os.path.basename(path), error=error) from None
        if not rasters[0].same_grid(rasters[-1]):
            raise InputError(["lulc_dir"], "GRID", name=os.path.basename(path), first=os.path.basename(paths[0]))
    return paths, rasters


def read_legend(path):
    legend = {}
    with open(path, encoding="utf-8-sig") as f:
        for number, line in enumerate(f, 1):
            text = line.strip()
            if not text or text.startswith("#"):
                continue
            for separator in (":", "=", ",", "\t", " "):
                if separator in text:
                    code, name = text.split(separator, 1)
                    break
            else:
                raise InputError(["class_legend_path"], "LEGEND", line=number)
            try:
                legend[int(code.strip())] = name.strip()
            except ValueError:
                raise InputError(["class_legend_path"], "LEGEND", line=number) from None
    return legend


def validate(args):
    problems = []
    folder = args.get("lulc_dir")
    if folder and os.path.isdir(folder):
        try:
            load_series(folder)
        except InputError as error:
            problems.append((error.keys, error.message))
        except OSError:
            pass
    legend = args.get("class_legend_path")
    if legend and os.path.isfile(legend):
        try:
            read_legend(legend)
        except InputError as error:
            problems.append((error.keys, error.message))
        except (OSError, UnicodeDecodeError):
            pass
    return problems


def transition_counts(rasters):
    counts = {}
    for before, after in zip(rasters, rasters[1:]):
        for a, b in zip(before.values, after.values):
            if before.is_nodata(a) or after.is_nodata(b):
                continue
            key = (int(a), int(b))
            counts[key] = counts.get(key, 0) + 1
    return counts


def probabilities(counts, codes, minimum_share):
    matrix = {}
    for source in codes:
        row = {t: n for (s, t), n in counts.items() if s == source}
        total = sum(row.values())
        if total == 0:
            matrix[source] = {source: 1.0}
            continue
        kept = {t: n for t, n in row.items() if n / total >= minimum_share or t == source}
        if not kept:  # every transition of the class is rarer than the threshold: keep them all
            kept = row
        kept_total = sum(kept.values())
        matrix[source] = {t: n / kept_total for t, n in kept.items()}
    return matrix


def execute(args):
    workspace, _intermediate, suffix = common.prepare(args)
    paths, rasters = load_series(args["lulc_dir"])
    legend = read_legend(args["class_legend_path"]) if args.get("class_legend_path") else {}
    minimum = args.get("min_transition_percent")
    minimum = 0.0 if minimum in (None, "") else float(minimum) / 100.0
    for number, path in enumerate(paths, 1):
        LOGGER.info("Reading land cover %s (%.1f%% complete)", os.path.basename(path), 100.0 * number / len(paths))
    counts = transition_counts(rasters)
    codes = sorted({c for pair in counts for c in pair} |
                   {int(v) for r in rasters for v in r.valid_values()})
    LOGGER.info("Counted transitions of %d classes over %d intervals", len(codes), len(rasters) - 1)
    matrix = probabilities(counts, codes, minimum)

    header = ["lucode"] + ([ "name"] if legend else []) + [str(c) for c in codes]
    rows = []
    for source in codes:
        rows.append([source] + ([legend.get(source, "")] if legend else []) +
                    [f"{matrix[source].get(t, 0.0):.6f}" for t in codes])
    matrix_path = common.output_path(workspace, "transition_matrix", suffix, ".csv")
    common.write_table_output(matrix_path, header, rows, "Transition matrix",
                              "One-step probabilities of each land-cover class (rows) becoming each class "
                              f"(columns), pooled over {len(rasters) - 1} intervals.",
                              ["land cover", "transition", "Markov"], args)
    count_rows = [[s, t, n] for (s, t), n in sorted(counts.items())]
    counts_path = common.output_path(workspace, "transition_counts", suffix, ".csv")
    common.write_table_output(counts_path, ["from_lucode", "to_lucode", "cells"], count_rows,
                              "Transition counts", "Number of cells that went from one class to another.",
                              ["land cover", "transition"], args)
    first, last = rasters[0], rasters[-1]
    change = []
    for a, b in zip(first.values, last.values):
        change.append(255.0 if first.is_nodata(a) or last.is_nodata(b) else float(int(a) != int(b)))
    change_path = common.output_path(workspace, "change_map", suffix, ".tif")
    change_map = first.like(change, nodata=255.0).take_crs_from(*rasters)
    common.write_raster_output(change_path, change_map, "Land-cover change",
                               "1 where the class of the last map differs from the first, 0 elsewhere.",
                               ["land cover", "change"], args, data_type="int32")
    changed = sum(1 for v in change if v == 1.0)
    LOGGER.info("%d of %d cells changed class between the first and the last map", changed,
                sum(1 for v in change if v != 255.0))
    LOGGER.info("Transition matrix written to %s", matrix_path)
