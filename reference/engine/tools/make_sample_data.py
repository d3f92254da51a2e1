#!/usr/bin/env python3
"""Writes the sample data of the core models: one zip per model, the shared base data set, and
registry.json (archive file name -> size in bytes).

    python3 reference/engine/tools/make_sample_data.py <out dir> [--size N]

Every archive holds one top folder named like the archive. Each model's folder has a parameter set
"<model_id>.json" whose paths are relative to it, so it can be loaded straight into the model's form or
run as it is (`moriva run <model_id> -d <model_id>.json`); its workspace is the folder "workspace" beside
it, made by the run. The data are made from fixed seeds: the same archives, byte for byte, on every run."""
import csv
import io
import json
import math
import os
import random
import sys
import tempfile
import zipfile

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, os.path.join(HERE, ".."))

if __name__ == "__main__":
    # The rasters are written with GDAL: continue in a Python that has it.
    from halvek.moriva.interpreter import use_gdal_python

    use_gdal_python(os.path.abspath(__file__), sys.argv[1:])

from halvek.moriva import __version__, geo  # noqa: E402

# Cells a side of the shipped sets. `--size N` writes a larger set for benchmarks, with the same shapes
# scaled to the grid; the shipped sets stay this small.
SIZE = 50
CELL = 30.0
ORIGIN_X, ORIGIN_Y = 500000.0, 4100000.0
EPSG = 32610
FOREST, GRASS, CROP, URBAN, WATER = 1, 2, 3, 4, 5
NODATA = 255
CLASS_NAMES = {FOREST: "Forest", GRASS: "Grassland", CROP: "Cropland", URBAN: "Urban", WATER: "Water"}
BASE = "base_data"
# Relative, like every path of the parameter sets: a folder beside the set, made by the run.
SAMPLE_WORKSPACE = "workspace"
# Monte Carlo iterations of the sample parameter set: a run of about half a minute on one core.
MONTE_CARLO_ITERATIONS = 1600

CARBON_POOLS = [
    ["lucode", "lulc_name", "c_above", "c_below", "c_soil", "c_dead"],
    [FOREST, "Forest", 140, 35, 90, 12],
    [GRASS, "Grassland", 15, 8, 60, 2],
    [CROP, "Cropland", 5, 2, 45, 0],
    [URBAN, "Urban", 2, 1, 20, 0],
    [WATER, "Water", 0, 0, 0, 0],
]

CURVE_NUMBERS = [
    ["lucode", "description", "cn_a", "cn_b", "cn_c", "cn_d"],
    [FOREST, "Forest, good cover", 30, 55, 70, 77],
    [GRASS, "Pasture, fair condition", 49, 69, 79, 84],
    [CROP, "Row crops, straight rows", 67, 78, 85, 89],
    [URBAN, "Residential and commercial", 77, 85, 90, 92],
    [WATER, "Open water", 98, 98, 98, 98],
]

TRANSITIONS = [
    ["lucode", "name", "1", "2", "3", "4", "5"],
    [FOREST, "Forest", 0.90, 0.03, 0.05, 0.02, 0.0],
    [GRASS, "Grassland", 0.04, 0.80, 0.10, 0.06, 0.0],
    [CROP, "Cropland", 0.01, 0.04, 0.87, 0.08, 0.0],
    [URBAN, "Urban", 0.0, 0.0, 0.0, 1.0, 0.0],
    [WATER, "Water", 0.0, 0.0, 0.0, 0.0, 1.0],
]


def smooth_field(seed, coarse=6):
    """Values from 0 to 1 on the grid: random values on a coarse lattice, interpolated smoothly."""
    rng = random.Random(seed)
    lattice = [[rng.random() for _ in range(coarse + 1)] for _ in range(coarse + 1)]
    out = []
    for r in range(SIZE):
        fy = r / (SIZE - 1) * coarse
        y0 = min(int(fy), coarse - 1)
        ty = fy - y0
        ty = ty * ty * (3 - 2 * ty)
        for c in range(SIZE):
            fx = c / (SIZE - 1) * coarse
            x0 = min(int(fx), coarse - 1)
            tx = fx - x0
            tx = tx * tx * (3 - 2 * tx)
            top = lattice[y0][x0] * (1 - tx) + lattice[y0][x0 + 1] * tx
            bottom = lattice[y0 + 1][x0] * (1 - tx) + lattice[y0 + 1][x0 + 1] * tx
            out.append(top * (1 - ty) + bottom * ty)
    return out


def elevation():
    broad, detail = smooth_field(11, 4), smooth_field(12, 10)
    values = []
    for i, (a, b) in enumerate(zip(broad, detail)):
        r, c = divmod(i, SIZE)
        # A valley running from the north-west down to the south-east corner.
        valley = abs((r - c) / SIZE)
        values.append(round(180.0 + 220.0 * a + 40.0 * b + 160.0 * valley, 2))
    return values


def land_cover(dem, urban_radius, forest_cut):
    """Classes from the terrain: water in the lowest cells, forest on the heights, a town that grows."""
    moisture = smooth_field(21, 8)
    low = sorted(dem)[int(0.06 * len(dem))]
    classes = []
    for i, z in enumerate(dem):
        r, c = divmod(i, SIZE)
        scale = SIZE / 50
        town = math.hypot(r - 32 * scale, c - 18 * scale) / scale
        if r + (SIZE - 1 - c) < 4 * scale:
            classes.append(NODATA)  # the north-east corner lies outside the mapped area
        elif z <= low:
            classes.append(WATER)
        elif town < urban_radius:
            classes.append(URBAN)
        elif z > forest_cut:
            classes.append(FOREST)
        elif moisture[i] > 0.55:
            classes.append(CROP)
        else:
            classes.append(GRASS)
    return classes


def raster(values, nodata=None):
    return geo.Raster(SIZE, SIZE, ORIGIN_X, ORIGIN_Y, CELL, CELL, nodata, values, EPSG)


def csv_text(rows):
    buffer = io.StringIO()
    csv.writer(buffer, lineterminator="\n").writerows(rows)
    return buffer.getvalue()


def watersheds():
    """Four catchments splitting the grid's area; the last is a multipolygon with a lake hole."""
    x0, y1 = ORIGIN_X, ORIGIN_Y
    x1, y0 = ORIGIN_X + SIZE * CELL, ORIGIN_Y - SIZE * CELL
    xm, ym = x0 + 0.55 * (x1 - x0), y0 + 0.45 * (y1 - y0)

    def ring(*points):
        pts = [[round(x, 2), round(y, 2)] for x, y in points]
        return pts + [pts[0]]

    features = [
        (1, "Upper Creek", {"type": "Polygon", "coordinates": [ring((x0, ym), (xm - 120, ym + 60), (xm, y1),
                                                                      (x0, y1))]}),
        (2, "Ridge Run", {"type": "Polygon", "coordinates": [ring((xm, y1), (xm - 120, ym + 60), (x1, ym),
                                                                    (x1, y1))]}),
        (3, "Mill Brook", {"type": "Polygon", "coordinates": [ring((x0, y0), (xm + 90, y0), (xm - 120, ym + 60),
                                                                     (x0, ym))]}),
        (4, "Lake Basin", {"type": "MultiPolygon", "coordinates": [
            [ring((xm + 90, y0), (x1, y0), (x1, ym), (xm - 120, ym + 60)),
             ring((x1 - 300, y0 + 200), (x1 - 150, y0 + 200), (x1 - 150, y0 + 350), (x1 - 300, y0 + 350))],
        ]}),
    ]
    return {
        "type": "FeatureCollection",
        "crs": {"type": "name", "properties": {"name": f"urn:ogc:def:crs:EPSG::{EPSG}"}},
        "features": [{"type": "Feature", "properties": {"ws_id": i, "name": name, "gauged": i % 2 == 1},
                      "geometry": g} for i, name, g in features],
    }


def raster_files(name, values, nodata=None, compress=True, data_type="float32"):
    """[(member name, bytes)] of one raster: the grid itself and, for an ASCII grid, the .prj beside it
    that holds its coordinate system. The writers work on files, so each raster goes through a scratch
    folder."""
    with tempfile.TemporaryDirectory() as tmp:
        path = os.path.join(tmp, os.path.basename(name))
        geo.write_raster(path, raster(values, nodata), compress=compress, data_type=data_type)
        out = []
        for written, member in ((path, name), (geo.prj_path(path), geo.prj_path(name))):
            if os.path.isfile(written):
                with open(written, "rb") as f:
                    out.append((member, f.read()))
        return out


def parameter_set(model_id, args):
    return json.dumps({"model_id": model_id, "moriva_version": __version__, "args": args}, indent=4) + "\n"


def datasets():
    """{archive name: [(member path, bytes)]}, in a fixed order."""
    dem = elevation()
    lulc_2000 = land_cover(dem, 4.0, 330.0)
    lulc_2010 = land_cover(dem, 6.5, 345.0)
    lulc_2020 = land_cover(dem, 8.5, 360.0)
    lulc_2040 = land_cover(dem, 12.0, 385.0)
    legend = "".join(f"{code}: {name}\n" for code, name in CLASS_NAMES.items())
    base_lulc = f"../{BASE}/landcover_2020.tif"
    base_pools = f"../{BASE}/carbon_pools.csv"

    def entry(folder, name, data):
        return (f"{folder}/{name}", data.encode("utf-8") if isinstance(data, str) else data)

    def rasters(folder, name, values, **options):
        return [(f"{folder}/{member}", data) for member, data in raster_files(name, values, **options)]

    sets = {}
    sets[f"{BASE}.zip"] = [
        *rasters(BASE, "landcover_2020.tif", lulc_2020, nodata=NODATA, data_type="int32"),
        entry(BASE, "carbon_pools.csv", csv_text(CARBON_POOLS)),
        entry(BASE, "legend.txt", legend),
    ]
    sets["carbon_stock.zip"] = [
        *rasters("carbon_stock", "landcover_2040.asc", lulc_2040, nodata=NODATA),
        entry("carbon_stock", "carbon_stock.json", parameter_set("carbon_stock", {
            "workspace_dir": SAMPLE_WORKSPACE, "results_suffix": "", "lulc_cur_path": base_lulc,
            "carbon_pools_path": base_pools, "calc_sequestration": True,
            "lulc_fut_path": "landcover_2040.asc", "lulc_cur_year": 2020, "lulc_fut_year": 2040})),
    ]
    sets["storm_runoff.zip"] = [
        *rasters("storm_runoff", "landcover.asc", lulc_2020, nodata=NODATA),
        entry("storm_runoff", "curve_numbers.csv", csv_text(CURVE_NUMBERS)),
        entry("storm_runoff", "storm_runoff.json", parameter_set("storm_runoff", {
            "workspace_dir": SAMPLE_WORKSPACE, "results_suffix": "", "lulc_path": "landcover.asc",
            "cn_table_path": "curve_numbers.csv", "rainfall_depth": 75, "soil_group": "B",
            "initial_abstraction_ratio": 0.2})),
    ]
    sets["zonal_summary.zip"] = [
        *rasters("zonal_summary", "elevation.tif", dem, nodata=-9999, compress=False),
        entry("zonal_summary", "watersheds.geojson", json.dumps(watersheds(), indent=1) + "\n"),
        entry("zonal_summary", "zonal_summary.json", parameter_set("zonal_summary", {
            "workspace_dir": SAMPLE_WORKSPACE, "results_suffix": "", "raster_path": "elevation.tif",
            "zones_path": "watersheds.geojson", "zone_id_field": "name", "statistic": "mean"})),
    ]
    sets["terrain_slope.zip"] = [
        *rasters("terrain_slope", "dem.asc", dem, nodata=-9999),
        entry("terrain_slope", "terrain_slope.json", parameter_set("terrain_slope", {
            "workspace_dir": SAMPLE_WORKSPACE, "results_suffix": "", "dem_path": "dem.asc", "z_factor": 1,
            "slope_units": "degrees", "flat_threshold": 1})),
    ]
    sets["landcover_transition.zip"] = [
        *rasters("landcover_transition", "landcover_2020.asc", lulc_2020, nodata=NODATA),
        entry("landcover_transition", "transition_matrix.csv", csv_text(TRANSITIONS)),
        entry("landcover_transition", "landcover_transition.json", parameter_set("landcover_transition", {
            "workspace_dir": SAMPLE_WORKSPACE, "results_suffix": "", "lulc_start_path": "landcover_2020.asc",
            "transition_matrix_path": "transition_matrix.csv", "n_steps": 5, "years_per_step": 10,
            "allocation": "neighbourhood", "seed": ""})),
    ]
    sets["transition_preprocessor.zip"] = [
        *rasters("transition_preprocessor", "landcover_series/landcover_2000.asc", lulc_2000, nodata=NODATA),
        *rasters("transition_preprocessor", "landcover_series/landcover_2010.asc", lulc_2010, nodata=NODATA),
        *rasters("transition_preprocessor", "landcover_series/landcover_2020.tif", lulc_2020, nodata=NODATA,
                 data_type="int32"),
        entry("transition_preprocessor", "legend.txt", legend),
        entry("transition_preprocessor", "transition_preprocessor.json", parameter_set("transition_preprocessor", {
            "workspace_dir": SAMPLE_WORKSPACE, "results_suffix": "", "lulc_dir": "landcover_series",
            "class_legend_path": "legend.txt", "min_transition_percent": 1})),
    ]
    sets["monte_carlo.zip"] = [
        entry("monte_carlo", "monte_carlo.json", parameter_set("monte_carlo", {
            "workspace_dir": SAMPLE_WORKSPACE, "results_suffix": "", "lulc_path": base_lulc, "carbon_pools_path": base_pools,
            "iterations": MONTE_CARLO_ITERATIONS, "uncertainty_percent": 15, "smoothing_radius": 2, "seed": 7,
            "confidence_level": "95"})),
    ]
    return sets


def zip_bytes(members):
    buffer = io.BytesIO()
    with zipfile.ZipFile(buffer, "w", zipfile.ZIP_DEFLATED) as archive:
        folders = []
        for name, _data in members:
            parts = name.split("/")[:-1]
            for i in range(1, len(parts) + 1):
                folder = "/".join(parts[:i]) + "/"
                if folder not in folders:
                    folders.append(folder)
        # Fixed times and modes so that the archives do not change from one run to the next.
        for folder in folders:
            info = zipfile.ZipInfo(folder, date_time=(2020, 1, 1, 0, 0, 0))
            info.external_attr = (0o40755 << 16) | 0x10
            archive.writestr(info, b"")
        for name, data in members:
            info = zipfile.ZipInfo(name, date_time=(2020, 1, 1, 0, 0, 0))
            info.external_attr = 0o100644 << 16
            info.compress_type = zipfile.ZIP_DEFLATED
            archive.writestr(info, data)
    return buffer.getvalue()


def make_sample_data(out_dir):
    """Writes every archive and registry.json into `out_dir`; returns the registry."""
    os.makedirs(out_dir, exist_ok=True)
    registry = {}
    for name, members in datasets().items():
        data = zip_bytes(members)
        with open(os.path.join(out_dir, name), "wb") as f:
            f.write(data)
        registry[name] = len(data)
    with open(os.path.join(out_dir, "registry.json"), "w", encoding="utf-8") as f:
        json.dump(registry, f, indent=2)
        f.write("\n")
    return registry


def main(argv=None):
    global SIZE
    argv = list(sys.argv[1:] if argv is None else argv)
    if len(argv) == 3 and argv[1] == "--size" and argv[2].isdigit() and int(argv[2]) >= 10:
        SIZE = int(argv.pop(2))
        argv.pop(1)
    if len(argv) != 1:
        print("usage: make_sample_data.py <out dir> [--size N]   (N cells a side, at least 10; 50 by default)",
              file=sys.stderr)
        return 2
    registry = make_sample_data(argv[0])
    for name, size in registry.items():
        print(f"{name}\t{size}")
    return 0


if __name__ == "__main__":
    sys.exit(main())
