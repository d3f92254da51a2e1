"""Carbon storage from a land-cover map and a table of carbon pools, and optionally the sequestration
between the current and a future land cover."""
import logging

from halvek.moriva import geo
from halvek.moriva.conditions import truthy
from halvek.moriva.i18n import T
from halvek.moriva.models import common

LOGGER = logging.getLogger("halvek.moriva.carbon_stock")

POOLS = ("c_above", "c_below", "c_soil", "c_dead")

MODEL_SPEC = {
    "model_id": "carbon_stock",
    "model_title": T("Carbon Stock Accounting", "Contabilidad de las existencias de carbono", "碳储量核算"),
    "userguide": "carbon_stock.html",
    "about": T(
        "Totals the carbon held in four pools for each land-cover class and maps it.",
        "Suma el carbono de cuatro reservorios para cada clase de cobertura del suelo y lo cartografía.",
        "按土地覆盖类别汇总四个碳库中的碳并制图。",
    ),
    "args": {
        **common.common_args(),
        "lulc_cur_path": {
            "name": T("Current land cover", "Cobertura del suelo actual", "当前土地覆盖"),
            "type": "raster",
            "required": True,
            "about": T(
                "A raster of integer land-cover codes. Every code must appear in the carbon pool table.",
                "Un ráster de códigos enteros de cobertura del suelo. Cada código debe figurar en la tabla de "
                "reservorios de carbono.",
                "整数土地覆盖代码栅格。每个代码都必须出现在碳库表中。",
            ),
        },
        "carbon_pools_path": {
            "name": T("Carbon pools", "Reservorios de carbono", "碳库"),
            "type": "csv",
            "required": True,
            "columns": ["lucode", *POOLS],
            "about": T(
                "A table with one row per land-cover code (column lucode) and the carbon density of each pool "
                "in megagrams of carbon per hectare: c_above, c_below, c_soil and c_dead.",
                "Una tabla con una fila por código de cobertura (columna lucode) y la densidad de carbono de cada "
                "reservorio en megagramos de carbono por hectárea: c_above, c_below, c_soil y c_dead.",
                "每个土地覆盖代码一行的表（列 lucode），以及各碳库的碳密度（每公顷兆克碳）："
                "c_above、c_below、c_soil 和 c_dead。",
            ),
        },
        "calc_sequestration": {
            "name": T("Calculate sequestration", "Calcular el secuestro", "计算碳固存"),
            "type": "boolean",
            "required": False,
            "about": T(
                "Also compare the current land cover with a future one and map the change in carbon.",
                "Comparar además la cobertura actual con una futura y cartografiar el cambio de carbono.",
                "同时将当前土地覆盖与未来土地覆盖进行比较，并绘制碳变化图。",
            ),
        },
        "lulc_fut_path": {
            "name": T("Future land cover", "Cobertura del suelo futura", "未来土地覆盖"),
            "type": "raster",
            "required": "calc_sequestration",
            "allowed": "calc_sequestration",
            "about": T(
                "A raster of the future land cover on the same grid as the current one.",
                "Un ráster de la cobertura futura sobre la misma cuadrícula que la actual.",
                "与当前土地覆盖位于同一网格上的未来土地覆盖栅格。",
            ),
        },
        "lulc_cur_year": {
            "name": T("Current land-cover year", "Año de la cobertura actual", "当前土地覆盖年份"),
            "type": "integer",
            "required": "calc_sequestration",
            "allowed": "calc_sequestration",
            "expression": "value >= 0",
            "about": T(
                "The year of the current land cover, used for the yearly sequestration rate.",
                "El año de la cobertura actual, usado para la tasa anual de secuestro.",
                "当前土地覆盖的年份，用于计算年固碳速率。",
            ),
        },
        "lulc_fut_year": {
            "name": T("Future land-cover year", "Año de la cobertura futura", "未来土地覆盖年份"),
            "type": "integer",
            "required": "calc_sequestration",
            "allowed": "calc_sequestration",
            "expression": "value >= 0",
            "about": T(
                "The year of the future land cover; it must come after the current year.",
                "El año de la cobertura futura; debe ser posterior al año actual.",
                "未来土地覆盖的年份，必须晚于当前年份。",
            ),
        },
    },
    "input_field_order": [
        ["workspace_dir", "results_suffix"],
        ["lulc_cur_path", "carbon_pools_path"],
        ["calc_sequestration", "lulc_fut_path", "lulc_cur_year", "lulc_fut_year"],
    ],
}

MESSAGES = {
    "YEARS": T(
        "The future year must come after the current year",
        "El año futuro debe ser posterior al año actual",
        "未来年份必须晚于当前年份",
    ),
    "MISSING_CODES": T(
        "The land-cover code(s) {codes} are missing from the carbon pool table",
        "Faltan los códigos de cobertura {codes} en la tabla de reservorios de carbono",
        "碳库表中缺少土地覆盖代码 {codes}",
    ),
    "GRID": T(
        "The future land cover must have the same size and cells as the current land cover",
        "La cobertura futura debe tener el mismo tamaño y celdas que la cobertura actual",
        "未来土地覆盖必须与当前土地覆盖具有相同的大小和像元",
    ),
}


def _missing_codes(raster, table_path):
    try:
        table = common.read_class_table(table_path, POOLS)
    except ValueError:
        return []
    return [c for c in common.codes_of(raster) if c not in table]


def validate(args):
    problems = []
    current = common.read_raster_safely(args.get("lulc_cur_path"))
    if current is not None and common.read_table_safely(args.get("carbon_pools_path")) is not None:
        missing = _missing_codes(current, args["carbon_pools_path"])
        if missing:
            codes = ", ".join(str(c) for c in missing)
            problems.append((["lulc_cur_path", "carbon_pools_path"],
                             common.fill(MESSAGES["MISSING_CODES"], codes=codes)))
    if truthy(args.get("calc_sequestration")):
        future = common.read_raster_safely(args.get("lulc_fut_path"))
        if current is not None and future is not None and not current.same_grid(future):
            problems.append((["lulc_fut_path"], MESSAGES["GRID"]))
        try:
            if int(args.get("lulc_fut_year")) <= int(args.get("lulc_cur_year")):
                problems.append((["lulc_fut_year"], MESSAGES["YEARS"]))
        except (TypeError, ValueError):
            pass  # missing or not integers: the generic checks say so
    return problems


def carbon_map(raster, table):
    """Megagrams of carbon in each cell: the summed pool densities (Mg/ha) times the cell area in ha."""
    hectares = raster.cell_area / 10000.0
    out = []
    for v in raster.values:
        if raster.is_nodata(v):
            out.append(-1.0)
            continue
        pools = table[int(v)]
        out.append(sum(pools[p] for p in POOLS) * hectares)
    return raster.like(out, nodata=-1.0)


def total(raster):
    return sum(raster.valid_values())


def execute(args):
    workspace, _intermediate, suffix = common.prepare(args)
    table = common.read_class_table(args["carbon_pools_path"], POOLS)
    current = geo.read_raster(args["lulc_cur_path"])
    missing = [c for c in common.codes_of(current) if c not in table]
    if missing:
        raise ValueError(f"land-cover codes {missing} are missing from the carbon pool table")
    LOGGER.info("Mapping carbon storage of the current land cover (%d x %d cells)", current.width, current.height)
    current_c = carbon_map(current, table)
    cur_path = common.output_path(workspace, "tot_c_cur", suffix, ".tif")
    common.write_raster_output(
        cur_path, current_c, "Total carbon, current land cover",
        "Carbon stored in each cell (Mg C), the sum of the above-ground, below-ground, soil and dead pools.",
        ["carbon", "storage", "land cover"], args)
    rows = [["current", "", f"{total(current_c):.3f}"]]
    LOGGER.info("Current carbon storage: %.1f Mg C", total(current_c))

    if truthy(args.get("calc_sequestration")):
        # A future map without a system of its own lies on the current map's grid, so it is in that system.
        future = geo.read_raster(args["lulc_fut_path"]).take_crs_from(current)
        if not future.same_grid(current):
            raise ValueError("the future land cover is not on the grid of the current land cover")
        missing = [c for c in common.codes_of(future) if c not in table]
        if missing:
            raise ValueError(f"land-cover codes {missing} of the future land cover are missing from the table")
        LOGGER.info("Mapping carbon storage of the future land cover")
        future_c = carbon_map(future, table)
        fut_path = common.output_path(workspace, "tot_c_fut", suffix, ".tif")
        common.write_raster_output(
            fut_path, future_c, "Total carbon, future land cover",
            "Carbon stored in each cell (Mg C) under the future land cover.", ["carbon", "storage"], args)
        delta = []
        for a, b in zip(current_c.values, future_c.values):
            delta.append(-99999.0 if a < 0 or b < 0 else b - a)
        delta_path = common.output_path(workspace, "delta_cur_fut", suffix, ".tif")
        common.write_raster_output(
            delta_path, current_c.like(delta, nodata=-99999.0), "Carbon sequestration",
            "Change in stored carbon per cell (Mg C) from the current to the future land cover; negative "
            "values are losses.", ["carbon", "sequestration"], args)
        years = int(args["lulc_fut_year"]) - int(args["lulc_cur_year"])
        change = total(future_c) - total(current_c)
        rows.append(["future", "", f"{total(future_c):.3f}"])
        rows.append(["sequestration", f"{years}", f"{change:.3f}"])
        if years > 0:
            rows.append(["sequestration per year", "1", f"{change / years:.3f}"])
        LOGGER.info("Sequestration over %d years: %.1f Mg C", years, change)

    report = common.output_path(workspace, "carbon_report", suffix, ".csv")
    common.write_table_output(
        report, ["scenario", "years", "carbon_mg"], rows, "Carbon report",
        "Total carbon of each scenario and the sequestration between them, in Mg C.", ["carbon", "report"],
        args)
    LOGGER.info("Carbon model complete; report written to %s", report)
