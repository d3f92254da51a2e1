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
                "A vector of polygons (GeoJSON, Shapefile, GeoPackage, …) in the raster's coordinate system; "
                "each polygon is one zone.",
                "Un vector de polígonos (GeoJSON, Shapefile, GeoPackage, …) en el sistema de coordenadas del "
                "ráster; cada polígono es una zona.",
                "与栅格坐标系相同的多边形矢量（GeoJSON、Shapefile、GeoPackage 等）；每个多边形为一个分区。",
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
        document = geo.read_vector_cached(zones_path)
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


def centres_in_ring(ring, xs, ys):
    """A (len(ys), len(xs)) mask of the points (x, y) inside `ring` by the even-odd rule: a point is inside
    when a ray from it towards +x crosses the ring's edges an odd number of times. `xs` must increase.

    All rows at once: each edge that spans a row's y crosses it at one x, and every point left of that
    crossing counts it, so a running count over the columns, from the right, gives each point's crossings."""
    np = geo.libraries()[3]
    points = np.asarray(ring, dtype=np.float64)[:, :2]
    xi, yi = points[:, 0], points[:, 1]
    xj, yj = np.roll(xi, 1), np.roll(yi, 1)
    y = ys[:, None]
    spans = (yi > y) != (yj > y)
    with np.errstate(divide="ignore", invalid="ignore"):
        crossing = (xj - xi) * (y - yi) / (yj - yi) + xi
    rows, edges = np.nonzero(spans)
    # How many points of the row lie strictly left of each crossing (x < crossing).
    left = np.searchsorted(xs, crossing[rows, edges], side="left")
    counts = np.zeros((len(ys), len(xs) + 1), dtype=np.int32)
    np.add.at(counts, (rows, left), 1)
    crossings = np.cumsum(counts[:, ::-1], axis=1)[:, ::-1][:, 1:]
    return (crossings & 1).astype(bool)


class _Zone:
    """One zone's polygons, the rows and columns of the raster its box covers, and its running figures."""

    def __init__(self, polygons, header):
        self.polygons = polygons
        box = geo.box_of(p for polygon in polygons for p in polygon[0])
        # Cells whose centres can lie in the box: a cell belongs to a zone by its centre alone.
        self.col0 = max(0, math.floor((box[0] - header.origin_x) / header.pixel_width - 0.5))
        self.col1 = min(header.width, math.ceil((box[2] - header.origin_x) / header.pixel_width + 0.5))
        self.row0 = max(0, math.floor((header.origin_y - box[3]) / header.pixel_height - 0.5))
        self.row1 = min(header.height, math.ceil((header.origin_y - box[1]) / header.pixel_height + 0.5))
        self.count, self.total = 0, 0.0
        self.low, self.high = math.inf, -math.inf

    def add(self, header, first_row, block, valid):
        """Takes in the cells of `block` (rows from `first_row`) whose centres lie in the zone."""
        np = geo.libraries()[3]
        row0, row1 = max(self.row0, first_row), min(self.row1, first_row + block.shape[0])
        if row0 >= row1 or self.col0 >= self.col1:
            return
        xs = header.origin_x + (np.arange(self.col0, self.col1) + 0.5) * header.pixel_width
        ys = header.origin_y - (np.arange(row0, row1) + 0.5) * header.pixel_height
        inside = np.zeros((len(ys), len(xs)), dtype=bool)
        for polygon in self.polygons:
            part = centres_in_ring(polygon[0], xs, ys)
            for hole in polygon[1:]:
                part &= ~centres_in_ring(hole, xs, ys)
            inside |= part
        window = (slice(row0 - first_row, row1 - first_row), slice(self.col0, self.col1))
        inside &= valid[window]
        cells = block[window][inside]
        if cells.size:
            self.count += int(cells.size)
            self.total += float(cells.sum(dtype=np.float64))
            self.low = min(self.low, float(cells.min()))
            self.high = max(self.high, float(cells.max()))

    def result(self, statistic):
        if statistic == "count":
            return float(self.count), self.count
        if not self.count:
            return math.nan, 0
        value = {"mean": self.total / self.count, "sum": self.total, "min": self.low, "max": self.high}[statistic]
        return value, self.count


def summarise_zones(raster_path, zones, statistic):
    """(statistic, cell count) of each zone's valid cells, a zone being a list of polygons. The raster is
    read once, a block of rows at a time; each zone looks only at the part of each block its box covers."""
    blocks = geo.RasterBlocks(raster_path)
    states = [_Zone(polygons, blocks.header) for polygons in zones]
    for first_row, block in blocks:
        valid = blocks.valid(block)
        for state in states:
            state.add(blocks.header, first_row, block, valid)
    return [state.result(statistic) for state in states]


def execute(args):
    workspace, _intermediate, suffix = common.prepare(args)
    statistic = args["statistic"]
    if statistic not in STATISTICS:
        raise ValueError(f"unknown statistic {statistic!r}")
    field = args["zone_id_field"]
    header = geo.raster_header(args["raster_path"])
    document = geo.read_vector(args["zones_path"])
    if field not in geo.field_names(args["zones_path"]):
        raise ValueError(f"the zones have no field named {field}")
    LOGGER.info("Summarising %s over %d zones by field %s", statistic, len(document["features"]), field)
    kept = []
    for i, feature in enumerate(document["features"]):
        polygons = [poly for poly in geo.polygons_of(feature["geometry"]) if poly and poly[0]]
        if not polygons:
            LOGGER.warning("feature %d has no polygon; skipped", i)
            continue
        kept.append((i, feature, polygons))
    results = summarise_zones(args["raster_path"], [polygons for _i, _f, polygons in kept], statistic)
    rows, features = [], []
    for (i, feature, _polygons), (value, count) in zip(kept, results):
        zone = feature["properties"].get(field)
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
                               epsg=geo.vector_epsg(document) or header.epsg)
    LOGGER.info("Zonal summary written to %s", table)
