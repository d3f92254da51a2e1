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
    dem = common.read_raster_safely(args.get("dem_path"))
    if dem is not None and (dem.width < 3 or dem.height < 3):
        problems.append((["dem_path"], MESSAGES["TOO_SMALL"]))
    return problems


def slope_aspect(dem, z_factor):
    """Lists of slope (rise over run) and aspect (degrees clockwise from north, -1 for flat) per cell."""
    w, h = dem.width, dem.height
    slope, aspect = [], []
    for row in range(h):
        for col in range(w):
            centre = dem.get(row, col)
            if dem.is_nodata(centre):
                slope.append(None)
                aspect.append(None)
                continue

            def z(dr, dc):
                r, c = row + dr, col + dc
                if 0 <= r < h and 0 <= c < w:
                    v = dem.get(r, c)
                    if not dem.is_nodata(v):
                        return v * z_factor
                return centre * z_factor

            a, b, c = z(-1, -1), z(-1, 0), z(-1, 1)
            d, f = z(0, -1), z(0, 1)
            g, hh, i = z(1, -1), z(1, 0), z(1, 1)
            dzdx = ((c + 2 * f + i) - (a + 2 * d + g)) / (8 * dem.pixel_width)
            dzdy = ((g + 2 * hh + i) - (a + 2 * b + c)) / (8 * dem.pixel_height)  # towards the south
            rise = math.hypot(dzdx, dzdy)
            slope.append(rise)
            if rise == 0:
                aspect.append(-1.0)
            else:
                # Downslope direction, clockwise from north: east is 90, south 180.
                aspect.append((math.degrees(math.atan2(-dzdx, dzdy)) + 360.0) % 360.0)
    return slope, aspect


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
    dem = geo.read_raster(args["dem_path"])
    LOGGER.info("Computing slope and aspect of a %d x %d elevation model", dem.width, dem.height)
    slope, aspect = slope_aspect(dem, z_factor)
    slope_out, aspect_out = [], []
    for s, a in zip(slope, aspect):
        if s is None:
            slope_out.append(NODATA)
            aspect_out.append(NODATA)
            continue
        slope_out.append(math.degrees(math.atan(s)) if units == "degrees" else 100.0 * s)
        aspect_out.append(-1.0 if 100.0 * s < flat else a)
    slope_path = common.output_path(workspace, "slope", suffix, ".tif")
    common.write_raster_output(slope_path, dem.like(slope_out, nodata=NODATA), "Slope",
                               f"Terrain slope in {units} (Horn's method).", ["terrain", "slope"], args)
    aspect_path = common.output_path(workspace, "aspect", suffix, ".tif")
    common.write_raster_output(aspect_path, dem.like(aspect_out, nodata=NODATA), "Aspect",
                               "Downslope direction in degrees clockwise from north; -1 marks flat cells.",
                               ["terrain", "aspect"], args)
    valid = [v for v in slope_out if v != NODATA]
    if valid:
        LOGGER.info("Slope ranges from %.2f to %.2f %s (mean %.2f)", min(valid), max(valid), units,
                    sum(valid) / len(valid))
    LOGGER.info("Slope and aspect written to %s", workspace)
