"""Slope and aspect of a digital elevation model by Horn's third-order finite differences. Cells at the
edge, and next to cells without data, reuse their own elevation for the missing neighbours."""
import logging
import math

from halvek.moriva import geo
from halvek.moriva.i18n import T
from halvek.moriva.models import common

LOGGER = logging.getLogger("halvek.moriva.terrain_slope")

NODATA = -9999.0

MODEL_SPEC = {
    "model_id": "terrain_slope",
    "model_title": T("Terrain Slope and Aspect", "Pendiente y orientación del terreno", "地形坡度与坡向"),
    "userguide": "terrain_slope.html",
    "about": T(
        "Derives slope and aspect rasters from an elevation model.",
        "Obtiene rásteres de pendiente y orientación a partir de un modelo de elevación.",
        "由高程模型生成坡度和坡向栅格。",
    ),
    "args": {
        **common.common_args(),
        "dem_path": {
            "name": T("Digital elevation model", "Modelo digital de elevación", "数字高程模型"),
            "type": "raster",
            "required": True,
            "about": T(
                "A raster of elevations in a projected coordinate system.",
                "Un ráster de elevaciones en un sistema de coordenadas proyectado.",
                "投影坐标系下的高程栅格。",
            ),
        },
        "z_factor": {
            "name": T("Z factor", "Factor Z", "Z 因子"),
            "type": "ratio",
            "required": True,
            "about": T(
                "The ratio that converts elevation units into the horizontal units: 1 when both are metres, "
                "0.3048 for elevations in feet over metres.",
                "El cociente que convierte las unidades de elevación en las horizontales: 1 si ambas están en "
                "metros, 0,3048 para elevaciones en pies sobre metros.",
                "将高程单位换算为水平单位的比值：两者都是米时为 1，高程为英尺而水平为米时为 0.3048。",
            ),
        },
        "slope_units": {
            "name": T("Slope units", "Unidades de pendiente", "坡度单位"),
            "type": "option_string",
            "required": True,
            "options": [
                {"key": "degrees", "display_name": T("Degrees", "Grados", "度")},
                {"key": "percent", "display_name": T("Percent rise", "Porcentaje de desnivel", "百分比坡度")},
            ],
            "about": T(
                "Whether the slope raster holds degrees or percent rise.",
                "Si el ráster de pendiente contiene grados o porcentaje de desnivel.",
                "坡度栅格以度还是百分比表示。",
            ),
        },
        "flat_threshold": {
            "name": T("Flat threshold", "Umbral de terreno llano", "平地阈值"),
            "type": "percent",
            "required": False,
            "about": T(
                "Cells whose slope (in percent rise) is below this value count as flat and get the aspect -1. "
                "0 when left empty.",
                "Las celdas cuya pendiente (en porcentaje) sea menor que este valor se consideran llanas y reciben "
                "la orientación -1. 0 si se deja vacío.",
                "坡度（百分比）低于此值的像元视为平地，坡向记为 -1。留空时为 0。",
            ),
        },
    },
    "input_field_order": [
        ["workspace_dir", "results_suffix"],
        ["dem_path", "z_factor"],
        ["slope_units", "flat_threshold"],
    ],
}

MESSAGES = {
    "ZERO_Z": T(
        "The z factor must be greater than 0",
        "El factor Z debe ser mayor que 0",
        "Z 因子必须大于 0",
    ),
    "GEOGRAPHIC": T(
        "The elevation model is in a geographic coordinate system ({system}), whose cells are measured in "
        "degrees, not in the units of its elevations: reproject it to a projected system first (for example "
        "with gdalwarp -t_srs and the system's EPSG code)",
        "El modelo de elevación está en un sistema de coordenadas geográficas ({system}), cuyas celdas se "
        "miden en grados y no en las unidades de sus elevaciones: reproyéctelo antes a un sistema proyectado "
        "(por ejemplo con gdalwarp -t_srs y el código EPSG del sistema)",
        "高程模型采用地理坐标系（{system}），其像元以度而非高程单位度量：请先将其重投影到投影坐标系"
        "（例如使用 gdalwarp -t_srs 及该坐标系的 EPSG 代码）",
    ),
    "TOO_SMALL": T(
        "The elevation model needs at least 3 rows and 3 columns",
        "El modelo de elevación necesita al menos 3 filas y 3 columnas",
        "高程模型至少需要 3 行 3 列",
    ),
}


def validate(args):
    problems = []
    try:
        if float(args.get("z_factor")) == 0:
            problems.append((["z_factor"], MESSAGES["ZERO_Z"]))
    except (TypeError, ValueError):
        pass
    path = args.get("dem_path")
    try:
        dem = geo.raster_header(path) if path else None
    except (geo.GeoError, OSError):
        dem = None  # the generic checks report a raster that cannot be read
    if dem is not None and (dem.width < 3 or dem.height < 3):
        problems.append((["dem_path"], MESSAGES["TOO_SMALL"]))
    if dem is not None and dem.geographic:
        problems.append((["dem_path"], common.fill(MESSAGES["GEOGRAPHIC"], system=geo.crs_label(*dem.crs))))
    return problems


def _horn(z, valid, pixel_width, pixel_height):
    """Slope (rise over run) and aspect arrays of the inner cells of `z` (a block with one extra row or
    column on every side, edge cells repeated), by Horn's method; neighbours without data take the centre's
    elevation."""
    np = geo.libraries()[3]
    centre = z[1:-1, 1:-1]

    def near(dr, dc):
        rows = slice(1 + dr, z.shape[0] - 1 + dr)
        cols = slice(1 + dc, z.shape[1] - 1 + dc)
        return np.where(valid[rows, cols], z[rows, cols], centre)

    a, b, c = near(-1, -1), near(-1, 0), near(-1, 1)
    d, f = near(0, -1), near(0, 1)
    g, h, i = near(1, -1), near(1, 0), near(1, 1)
    dzdx = ((c + 2 * f + i) - (a + 2 * d + g)) / (8 * pixel_width)
    dzdy = ((g + 2 * h + i) - (a + 2 * b + c)) / (8 * pixel_height)  # towards the south
    rise = np.hypot(dzdx, dzdy)
    # Downslope direction, clockwise from north: east is 90, south 180; -1 for flat cells.
    aspect = np.where(rise == 0, -1.0, (np.degrees(np.arctan2(-dzdx, dzdy)) + 360.0) % 360.0)
    return rise, aspect


def _padded(array, valid):
    np = geo.libraries()[3]
    # Cells beyond the edge count as cells without data, so they take the centre's elevation.
    return np.pad(array, 1, mode="edge"), np.pad(valid, 1, mode="constant", constant_values=False)


def slope_aspect(dem, z_factor):
    """Lists of slope (rise over run) and aspect (degrees clockwise from north, -1 for flat) per cell; None
    for cells without data."""
    np = geo.libraries()[3]
    array = dem.array
    valid = ~np.isnan(array)
    if dem.nodata is not None:
        valid &= array != dem.nodata
    z, mask = _padded(np.where(valid, array * z_factor, 0.0), valid)
    rise, aspect = _horn(z, mask, dem.pixel_width, dem.pixel_height)
    slope = [s if ok else None for s, ok in zip(rise.ravel().tolist(), valid.ravel().tolist())]
    aspects = [a if ok else None for a, ok in zip(aspect.ravel().tolist(), valid.ravel().tolist())]
    return slope, aspects


def execute(args):
    workspace, _intermediate, suffix = common.prepare(args)
    z_factor = float(args["z_factor"])
    if z_factor <= 0:
        raise ValueError("the z factor must be greater than 0")
    units = args["slope_units"]
    if units not in ("degrees", "percent"):
        raise ValueError(f"unknown slope units {units!r}")
    flat = args.get("flat_threshold")
    flat = 0.0 if flat is None or flat == "" else float(flat)
    np = geo.libraries()[3]
    blocks = geo.RasterBlocks(args["dem_path"])
    dem = blocks.header
    if dem.geographic:
        raise ValueError(MESSAGES["GEOGRAPHIC"]["en"].format(system=geo.crs_label(*dem.crs)))
    LOGGER.info("Computing slope and aspect of a %d x %d elevation model", dem.width, dem.height)
    slope_path = common.output_path(workspace, "slope", suffix, ".tif")
    aspect_path = common.output_path(workspace, "aspect", suffix, ".tif")
    slope_out = geo.RasterWriter(slope_path, dem, NODATA)
    aspect_out = geo.RasterWriter(aspect_path, dem, NODATA)
    count, total, low, high = 0, 0.0, math.inf, -math.inf
    # Each block is read with the row above and the row below it, which Horn's window needs.
    for first, rows in _blocks_with_neighbours(blocks):
        valid = blocks.valid(rows)
        z = np.where(valid, rows * z_factor, 0.0)
        z = np.pad(z, ((0, 0), (1, 1)), mode="edge")
        mask = np.pad(valid, ((0, 0), (1, 1)), mode="constant", constant_values=False)
        rise, aspect = _horn(z, mask, dem.pixel_width, dem.pixel_height)
        inner = valid[1:-1]
        slope = np.degrees(np.arctan(rise)) if units == "degrees" else 100.0 * rise
        aspect = np.where(100.0 * rise < flat, -1.0, aspect)
        slope = np.where(inner, slope, NODATA)
        aspect = np.where(inner, aspect, NODATA)
        slope_out.write(first, slope.astype(np.float32))
        aspect_out.write(first, aspect.astype(np.float32))
        cells = slope[inner]
        if cells.size:
            count += int(cells.size)
            total += float(cells.sum())
            low, high = min(low, float(cells.min())), max(high, float(cells.max()))
    slope_out.close()
    aspect_out.close()
    common.write_metadata(slope_path, "Slope", f"Terrain slope in {units} (Horn's method).",
                          ["terrain", "slope"], args)
    common.write_metadata(aspect_path, "Aspect",
                          "Downslope direction in degrees clockwise from north; -1 marks flat cells.",
                          ["terrain", "aspect"], args)
    if count:
        LOGGER.info("Slope ranges from %.2f to %.2f %s (mean %.2f)", low, high, units, total / count)
    LOGGER.info("Slope and aspect written to %s", workspace)


def _blocks_with_neighbours(blocks):
    """(first row, rows) for each block of the raster, `rows` holding one more row above and below (the
    edge row repeated, marked as having no data) so that each block's cells see all their neighbours."""
    np = geo.libraries()[3]
    height, width, nodata = blocks.header.height, blocks.header.width, blocks.header.nodata
    edge = np.full((1, width), np.nan)
    for first in range(0, height, blocks.rows):
        last = min(height, first + blocks.rows)
        top, bottom = max(0, first - 1), min(height, last + 1)
        rows = blocks.band.ReadAsArray(0, top, width, bottom - top).astype(np.float64)
        if nodata is not None:
            rows[rows == nodata] = np.nan
        if first == 0:
            rows = np.vstack([edge, rows])
        if last == height:
            rows = np.vstack([rows, edge])
        yield first, rows
