"""A statistic of a raster's cells within each polygon of a vector. A cell belongs to a polygon when its
centre lies inside it."""
import logging
import math

from halvek.moriva import geo
from halvek.moriva.i18n import T
from halvek.moriva.models import common

LOGGER = logging.getLogger("halvek.moriva.zonal_summary")

STATISTICS = ("mean", "sum", "min", "max", "count")

MODEL_SPEC = {
    "model_id": "zonal_summary",
    "model_title": T("Zonal Summary", "Resumen zonal", "分区统计"),
    "userguide": "zonal_summary.html",
    "about": T(
        "Summarises a raster within each polygon of a vector.",
        "Resume un ráster dentro de cada polígono de un vector.",
        "在矢量的每个多边形内汇总栅格。",
    ),
    "args": {
        **common.common_args(),
        "raster_path": {
            "name": T("Value raster", "Ráster de valores", "数值栅格"),
            "type": "raster",
            "required": True,
            "about": T(
                "The raster whose cells are summarised.",
                "El ráster cuyas celdas se resumen.",
                "需要汇总其像元的栅格。",
            ),
        },
        "zones_path": {
            "name": T("Zones", "Zonas", "分区"),
            "type": "vector",
            "required": True,
            "about": T(
                "A GeoJSON file of polygons; each polygon is one zone.",
                "Un archivo GeoJSON de polígonos; cada polígono es una zona.",
                "多边形 GeoJSON 文件；每个多边形为一个分区。",
            ),
        },
        "zone_id_field": {
            "name": T("Zone ID field", "Campo identificador de zona", "分区标识字段"),
            "type": "option_string",
            "required": True,
            "options": [],
            "options_from": "zones_path",
            "about": T(
                "The field of the zones whose value names each zone in the results. The choices are the fields "
                "of the zones file.",
                "El campo de las zonas cuyo valor identifica cada zona en los resultados. Las opciones son los "
                "campos del archivo de zonas.",
                "其值在结果中标识各分区的字段。可选项为分区文件的字段。",
            ),
        },
        "statistic": {
            "name": T("Statistic", "Estadístico", "统计量"),
            "type": "option_string",
            "required": True,
            "options": [
                {"key": "mean", "display_name": T("Mean", "Media", "平均值")},
                {"key": "sum", "display_name": T("Sum", "Suma", "总和")},
                {"key": "min", "display_name": T("Minimum", "Mínimo", "最小值")},
                {"key": "max", "display_name": T("Maximum", "Máximo", "最大值")},
                {"key": "count"},
            ],
            "about": T(
                "What to compute from the cells of each zone; count is the number of cells with data.",
                "Qué calcular a partir de las celdas de cada zona; count es el número de celdas con datos.",
                "对每个分区的像元计算的内容；count 为有数据的像元数。",
            ),
        },
    },
    "input_field_order": [
        ["workspace_dir", "results_suffix"],
        ["raster_path", "zones_path", "zone_id_field"],
        ["statistic"],
    ],
}

MESSAGES = {
    "NO_FIELD": T(
        "The zones have no field named {field}",
        "Las zonas no tienen ningún campo llamado {field}",
        "分区中没有名为 {field} 的字段",
    ),
    "NO_POLYGONS": T(
        "The zones file holds no polygons",
        "El archivo de zonas no contiene polígonos",
        "分区文件中没有多边形",
    ),
}


def validate(args):
    problems = []
    zones_path = args.get("zones_path")
    if not zones_path:
        return problems
    try:
        document = geo.read_vector(zones_path)
    except (geo.GeoError, OSError):
        return problems  # the generic checks report an unreadable vector
    if not any(geo.polygons_of(f["geometry"]) for f in document["features"]):
        problems.append((["zones_path"], MESSAGES["NO_POLYGONS"]))
    field = args.get("zone_id_field")
    if field:
        names = geo.field_names(zones_path)
        if field not in names:
            problems.append((["zone_id_field"], common.fill(MESSAGES["NO_FIELD"], field=field)))
    return problems


def summarise(raster, polygons, statistic):
    """The statistic of the raster's valid cells whose centres lie in any of `polygons`, and their count."""
    values = []
    polygons = [poly for poly in polygons if poly and poly[0]]
    boxes = [geo.box_of(poly[0]) for poly in polygons]
    for row in range(raster.height):
        for col in range(raster.width):
            v = raster.get(row, col)
            if raster.is_nodata(v):
                continue
            x, y = raster.cell_center(row, col)
            for box, poly in zip(boxes, polygons):
                if box[0] <= x <= box[2] and box[1] <= y <= box[3] and geo.point_in_polygon(x, y, poly):
                    values.append(v)
                    break
    if statistic == "count":
        return float(len(values)), len(values)
    if not values:
        return math.nan, 0
    if statistic == "mean":
        return sum(values) / len(values), len(values)
    if statistic == "sum":
        return sum(values), len(values)
    if statistic == "min":
        return min(values), len(values)
    return max(values), len(values)


def execute(args):
    workspace, _intermediate, suffix = common.prepare(args)
    statistic = args["statistic"]
    if statistic not in STATISTICS:
        raise ValueError(f"unknown statistic {statistic!r}")
    field = args["zone_id_field"]
    raster = geo.read_raster(args["raster_path"])
    document = geo.read_vector(args["zones_path"])
    if field not in geo.field_names(args["zones_path"]):
        raise ValueError(f"the zones have no field named {field}")
    LOGGER.info("Summarising %s over %d zones by field %s", statistic, len(document["features"]), field)
    rows, features = [], []
    for i, feature in enumerate(document["features"]):
        polygons = geo.polygons_of(feature["geometry"])
        if not polygons:
            LOGGER.warning("feature %d has no polygon; skipped", i)
            continue
        zone = feature["properties"].get(field)
        value, count = summarise(raster, polygons, statistic)
        LOGGER.info("zone %s: %s = %s over %d cells (%.1f%% complete)", zone, statistic,
                    common.format_number(value), count, 100.0 * (i + 1) / len(document["features"]))
        rows.append([zone, count, "" if math.isnan(value) else f"{value:.6g}"])
        properties = dict(feature["properties"])
        properties[statistic] = None if math.isnan(value) else value
        properties["cell_count"] = count
        features.append({"type": "Feature", "geometry": feature["geometry"], "properties": properties})
    table = common.output_path(workspace, "zonal_summary", suffix, ".csv")
    common.write_table_output(table, [field, "cell_count", statistic], rows, "Zonal summary",
                              f"The {statistic} of the raster's cells within each zone.",
                              ["zonal statistics", statistic], args)
    vector = common.output_path(workspace, "zones_summary", suffix, ".geojson")
    common.write_vector_output(vector, features, "Zones with their summary",
                               f"The zones with the {statistic} of the raster's cells added as a field.",
                               ["zonal statistics", "zones"], args,
                               epsg=geo.vector_epsg(document) or raster.epsg)
    LOGGER.info("Zonal summary written to %s", table)
