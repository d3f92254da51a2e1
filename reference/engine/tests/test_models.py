"""The core models: their descriptions, their computations on tiny grids, and a run of each on its sample
data through the engine's own parameter-file reading, validation and conversion."""
import csv
import importlib
import importlib.util
import json
import os
import re
import shutil
import tempfile
import unittest
import zipfile

from halvek.moriva import datastack, geo, i18n, validation
from halvek.moriva.models import CORE_MODELS, carbon_stock, landcover_transition, monte_carlo, storm_runoff
from halvek.moriva.models import terrain_slope, transition_preprocessor, zonal_summary
from halvek.moriva.registry import REGISTRY
from tests.support import ENGINE_ROOT, TempDirCase, write_text

TYPE_WORDS = {"boolean", "option_string", "freestyle_string", "number", "integer", "percent", "ratio", "csv",
              "vector", "raster", "directory", "file"}


def load_sample_tool():
    found = importlib.util.spec_from_file_location("make_sample_data",
                                                  os.path.join(ENGINE_ROOT, "tools", "make_sample_data.py"))
    module = importlib.util.module_from_spec(found)
    found.loader.exec_module(module)
    return module


def read_rows(path):
    with open(path, newline="", encoding="utf-8") as f:
        return list(csv.reader(f))


def raster(values, width, cell=100.0, nodata=-1):
    return geo.Raster(width, len(values) // width, 0, cell * (len(values) // width), cell, nodata=nodata,
                      values=values)


class Descriptions(unittest.TestCase):
    def test_every_description_follows_the_contract(self):
        for name in CORE_MODELS:
            with self.subTest(name):
                description = importlib.import_module(f"halvek.moriva.models.{name}").MODEL_SPEC
                self.assertEqual(description["model_id"], name)
                self.assertEqual(description["userguide"], f"{name}.html")
                ordered = [k for group in description["input_field_order"] for k in group]
                self.assertLessEqual(set(ordered), set(description["args"]))
                self.assertEqual(len(ordered), len(set(ordered)))
                self.assertGreater(len(description["input_field_order"]), 1)
                self.assertLessEqual({"workspace_dir", "results_suffix", "n_workers"}, set(description["args"]))
                for key, arg in description["args"].items():
                    self.assertIn(arg["type"], TYPE_WORDS, key)
                    for member in ("name", "about"):
                        self.assertTrue(i18n.is_translation(arg[member]), f"{key}.{member}")
                        self.assertEqual(set(arg[member]), {"en", "es", "zh"}, f"{key}.{member}")
                    if arg.get("options_from"):
                        self.assertIn(description["args"][arg["options_from"]]["type"], ("csv", "vector"))

    def test_the_suite_uses_every_feature_of_the_form(self):
        args = [a for n in CORE_MODELS for a in importlib.import_module(f"halvek.moriva.models.{n}").MODEL_SPEC["args"]
                .values()]
        self.assertEqual({a["type"] for a in args}, TYPE_WORDS)
        self.assertTrue(any(a.get("required") is False for a in args))
        self.assertTrue(any(isinstance(a.get("required"), str) for a in args))
        self.assertTrue(any(a.get("allowed") for a in args))
        self.assertTrue(any(a.get("options_from") for a in args))
        self.assertTrue(any(a.get("units") for a in args if a["type"] == "number"))
        self.assertTrue(any("display_name" in o for a in args for o in a.get("options", [])))

    def test_titles_of_the_fixed_pair(self):
        titles = {m: REGISTRY.get(m).title["en"] for m in ("landcover_transition", "transition_preprocessor")}
        self.assertEqual(titles, {"landcover_transition": "Land-Cover Transition",
                                  "transition_preprocessor": "Land-Cover Transition Preprocessor"})


class Computations(TempDirCase):
    def run_model(self, module, **args):
        args.setdefault("workspace_dir", self.path("ws"))
        args.setdefault("results_suffix", None)
        args.setdefault("n_workers", -1)
        module.execute(args)
        return args["workspace_dir"]

    def test_carbon_storage_and_sequestration(self):
        write_text(self.path("pools.csv"), "LUCODE,c_above,c_below,c_soil,c_dead\n1,10,5,20,1\n2,1,1,2,0\n")
        geo.write_raster(self.path("cur.asc"), raster([1, 1, 2, -1], 2))  # 1 ha cells
        geo.write_raster(self.path("fut.tif"), raster([1, 2, 2, -1], 2))
        ws = self.run_model(carbon_stock, lulc_cur_path=self.path("cur.asc"), carbon_pools_path=self.path("pools.csv"),
                            calc_sequestration=True, lulc_fut_path=self.path("fut.tif"), lulc_cur_year=2000,
                            lulc_fut_year=2010, results_suffix="x")
        self.assertEqual(geo.read_raster(os.path.join(ws, "tot_c_cur_x.tif")).values, [36, 36, 4, -1])
        self.assertEqual(geo.read_raster(os.path.join(ws, "delta_cur_fut_x.tif")).values, [0, -32, 0, -99999])
        report = {row[0]: row[1:] for row in read_rows(os.path.join(ws, "carbon_report_x.csv"))}
        self.assertEqual(float(report["sequestration"][1]), -32)
        self.assertEqual(float(report["sequestration per year"][1]), -3.2)

    def test_curve_number_runoff(self):
        cases = [(75, 78, 0.2, 27.82), (10, 60, 0.2, 0.0), (50, 100, 0.2, 50.0), (75, 78, 0.05, 35.65)]
        for rain, cn, ratio, expected in cases:
            with self.subTest(rain=rain, cn=cn, ratio=ratio):
                self.assertAlmostEqual(storm_runoff.runoff_depth(rain, cn, ratio), expected, places=2)

    def test_slope_and_aspect_of_planes(self):
        # Rising 10 m per 100 m cell towards the east: 10 % slope facing west; towards the north: facing
        # south; towards the south-east: facing north-west.
        cases = [(lambda r, c: 10.0 * c, 270.0), (lambda r, c: -10.0 * r, 180.0), (lambda r, c: 10.0 * (c + r), 315.0)]
        for height, aspect in cases:
            with self.subTest(aspect=aspect):
                dem = raster([height(r, c) for r in range(5) for c in range(5)], 5)
                slope, aspects = terrain_slope.slope_aspect(dem, 1.0)
                centre = 2 * 5 + 2
                self.assertAlmostEqual(aspects[centre], aspect, places=6)
                self.assertAlmostEqual(slope[centre], 0.1 * (2 ** 0.5 if aspect == 315.0 else 1), places=6)

    def test_terrain_outputs_honour_units_and_flat_threshold(self):
        geo.write_raster(self.path("dem.asc"), raster([5.0] * 16, 4))
        ws = self.run_model(terrain_slope, dem_path=self.path("dem.asc"), z_factor=1.0, slope_units="percent",
                            flat_threshold=None)
        self.assertEqual(set(geo.read_raster(os.path.join(ws, "slope.tif")).values), {0.0})
        self.assertEqual(set(geo.read_raster(os.path.join(ws, "aspect.tif")).values), {-1.0})

    def test_slope_read_in_blocks_of_rows_equals_slope_of_the_whole_grid(self):
        # Blocks of 2 and 3 rows: every block edge must see the rows beyond it, nodata cells included.
        heights = [float((r * 7 + c * 3) % 11 + r * c * 0.5) for r in range(9) for c in range(6)]
        heights[20] = heights[33] = -1
        dem = raster(heights, 6)
        geo.write_raster(self.path("dem.tif"), dem)
        slope, aspect = terrain_slope.slope_aspect(dem, 2.0)
        want_slope = [-9999.0 if s is None else 100.0 * s for s in slope]
        want_aspect = [-9999.0 if a is None else a for a in aspect]
        from unittest import mock

        for cells in (12, 18, 1000):
            with self.subTest(cells=cells), mock.patch.object(geo, "BLOCK_CELLS", cells):
                ws = self.run_model(terrain_slope, dem_path=self.path("dem.tif"), z_factor=2.0,
                                    slope_units="percent", flat_threshold=None, results_suffix=str(cells))
                got_slope = geo.read_raster(os.path.join(ws, f"slope_{cells}.tif")).values
                got_aspect = geo.read_raster(os.path.join(ws, f"aspect_{cells}.tif")).values
                for got, want in ((got_slope, want_slope), (got_aspect, want_aspect)):
                    for a, b in zip(got, want):
                        self.assertAlmostEqual(a, b, places=3)

    def test_zonal_statistics_by_cell_centre(self):
        geo.write_raster(self.path("v.tif"), raster([1, 2, 3, 4, 5, 6, 7, -1, 9, 10, 11, 12], 4))  # 4 x 3 cells
        left = [[0, 0], [200, 0], [200, 300], [0, 300], [0, 0]]
        right_hole = [[[200, 0], [400, 0], [400, 300], [200, 300], [200, 0]],
                      [[300, 20], [400, 20], [400, 80], [300, 80], [300, 20]]]  # holds the cell of 12
        geo.write_vector(self.path("z.geojson"), [({"type": "Polygon", "coordinates": [left]}, {"zone": "L"}),
                                                  ({"type": "Polygon", "coordinates": right_hole}, {"zone": "R"})])
        expected = {"mean": {"L": 5.5, "R": 6.25}, "sum": {"L": 33, "R": 25}, "max": {"L": 10, "R": 11},
                    "min": {"L": 1, "R": 3}, "count": {"L": 6, "R": 4}}
        for statistic, values in expected.items():
            with self.subTest(statistic):
                ws = self.run_model(zonal_summary, raster_path=self.path("v.tif"), zones_path=self.path("z.geojson"),
                                    zone_id_field="zone", statistic=statistic, results_suffix=statistic)
                rows = read_rows(os.path.join(ws, f"zonal_summary_{statistic}.csv"))
                self.assertEqual(rows[0], ["zone", "cell_count", statistic])
                got = {r[0]: float(r[2]) for r in rows[1:]}
                for zone, value in values.items():
                    self.assertAlmostEqual(got[zone], value, places=4)
                zones = geo.read_vector(os.path.join(ws, f"zones_summary_{statistic}.geojson"))
                self.assertEqual([f["properties"]["zone"] for f in zones["features"]], ["L", "R"])

    def test_preprocessor_matrix_drives_the_transition_model(self):
        os.mkdir(self.path("series"))
        geo.write_raster(self.path("series", "a_2000.asc"), raster([1, 1, 1, 1, 2, 2, 2, 2], 4))
        geo.write_raster(self.path("series", "b_2010.tif"), raster([1, 1, 2, 2, 2, 2, 2, 2], 4))
        write_text(self.path("legend.txt"), "1: Forest\n2 = Farm\n")
        ws = self.run_model(transition_preprocessor, lulc_dir=self.path("series"),
                            class_legend_path=self.path("legend.txt"), min_transition_percent=None)
        matrix_path = os.path.join(ws, "transition_matrix.csv")
        self.assertEqual(read_rows(matrix_path), [["lucode", "name", "1", "2"],
                                                  ["1", "Forest", "0.500000", "0.500000"],
                                                  ["2", "Farm", "0.000000", "1.000000"]])
        self.assertEqual(geo.read_raster(os.path.join(ws, "change_map.tif")).values, [0, 0, 1, 1, 0, 0, 0, 0])

        geo.write_raster(self.path("start.asc"), raster([1, 1, 1, 1, 2, 2, 2, 2], 4))
        out = self.run_model(landcover_transition, workspace_dir=self.path("ws2"), lulc_start_path=self.path("start.asc"),
                             transition_matrix_path=matrix_path, n_steps=1, years_per_step=5, allocation="neighbourhood",
                             seed=None)
        # Half of the class 1 cells change: the corners, whose neighbourhoods hold the most class 2 cells.
        self.assertEqual(geo.read_raster(os.path.join(out, "landcover_projected.tif")).values, [2, 1, 1, 2, 2, 2, 2, 2])
        areas = read_rows(os.path.join(out, "class_areas.csv"))
        self.assertEqual(areas[0], ["step", "year_offset", "area_ha_1", "area_ha_2"])
        self.assertEqual([float(v) for v in areas[2][2:]], [2.0, 6.0])

    def test_rare_transitions_are_dropped_below_the_threshold(self):
        cases = [
            ({(1, 1): 8, (1, 2): 1, (1, 3): 1}, 0.0, {1: 0.8, 2: 0.1, 3: 0.1}),
            ({(1, 1): 8, (1, 2): 1, (1, 3): 1}, 0.15, {1: 1.0}),
            ({(1, 1): 1, (1, 2): 9}, 0.5, {1: 0.1, 2: 0.9}),  # staying put is never dropped
            ({(1, 2): 1, (1, 3): 1}, 0.6, {2: 0.5, 3: 0.5}),  # nothing left: the row stays whole
            ({}, 0.0, {1: 1.0}),  # a class never seen before a change stays itself
        ]
        for counts, minimum, expected in cases:
            with self.subTest(counts=counts, minimum=minimum):
                row = transition_preprocessor.probabilities(counts, [1], minimum)[1]
                self.assertEqual(set(row), set(expected))
                for target, p in expected.items():
                    self.assertAlmostEqual(row[target], p)

    def test_matrix_errors_become_translated_messages(self):
        cases = [("lucode,1,2\n1,0.5,0.4\n2,0,1\n", "0.900"), ("lucode,1,2\n1,1.5,0\n", "1.5"),
                 ("lucode,name\n1,x\n", "")]
        geo.write_raster(self.path("s.asc"), raster([1, 2], 2))
        for text, fragment in cases:
            with self.subTest(text=text):
                write_text(self.path("m.csv"), text)
                pairs = landcover_transition.validate({"transition_matrix_path": self.path("m.csv"),
                                                       "lulc_start_path": self.path("s.asc")})
                self.assertEqual(pairs[0][0], ["transition_matrix_path"])
                self.assertEqual(set(pairs[0][1]), {"en", "es", "zh"})
                self.assertIn(fragment, pairs[0][1]["es"])

    def test_monte_carlo_is_repeatable_whatever_the_workers(self):
        write_text(self.path("pools.csv"), "lucode,c_above,c_below,c_soil,c_dead\n1,100,20,50,5\n2,10,5,30,0\n")
        geo.write_raster(self.path("lulc.asc"), raster([1, 2] * 18, 6))
        totals = {}
        for workers in (-1, 0, 2):
            ws = self.run_model(monte_carlo, workspace_dir=self.path(f"ws{workers}"), lulc_path=self.path("lulc.asc"),
                                carbon_pools_path=self.path("pools.csv"), iterations=6, uncertainty_percent=20,
                                smoothing_radius=1, seed=3, confidence_level="90", n_workers=workers)
            totals[workers] = read_rows(os.path.join(ws, "iteration_totals.csv"))
            summary = dict(read_rows(os.path.join(ws, "uncertainty_summary.csv"))[1:])
            self.assertIn("empirical_lower_90", summary)
        self.assertEqual(len(totals[-1]), 7)
        self.assertEqual(totals[-1], totals[0])
        self.assertEqual(totals[-1], totals[2])
        self.assertEqual(len({row[1] for row in totals[-1][1:]}), 6)

    def test_monte_carlo_logs_every_iteration_with_progress(self):
        write_text(self.path("pools.csv"), "lucode,c_above,c_below,c_soil,c_dead\n1,100,20,50,5\n")
        geo.write_raster(self.path("lulc.asc"), raster([1] * 9, 3))
        with self.assertLogs("halvek.moriva.monte_carlo", "INFO") as logs:
            self.run_model(monte_carlo, lulc_path=self.path("lulc.asc"), carbon_pools_path=self.path("pools.csv"),
                           iterations=4, uncertainty_percent=10, smoothing_radius=None, seed=None,
                           confidence_level="95")
        lines = [r.getMessage() for r in logs.records if r.getMessage().startswith("Iteration")]
        self.assertEqual(len(lines), 4)
        self.assertTrue(lines[-1].startswith("Iteration 4 of 4") and "(100.0% complete)" in lines[-1], lines[-1])


# The models that work through a series of items, each of which reports how far it has come.
LOOPING_MODELS = {"monte_carlo", "landcover_transition", "transition_preprocessor", "zonal_summary"}


class SampleDataRuns(unittest.TestCase):
    """Every model runs on its own sample data: the parameter set is read, validated and converted by the
    engine as a run from the command line would, then executed."""

    @classmethod
    def setUpClass(cls):
        cls.tmp = tempfile.mkdtemp(prefix="moriva-samples-")
        data = os.path.join(cls.tmp, "data")
        load_sample_tool().make_sample_data(data)
        for name in os.listdir(data):
            if name.endswith(".zip"):
                with zipfile.ZipFile(os.path.join(data, name)) as archive:
                    archive.extractall(data)
        cls.data = data

    @classmethod
    def tearDownClass(cls):
        shutil.rmtree(cls.tmp, True)

    def test_each_model_validates_and_runs_on_its_sample_data(self):
        for model_id in CORE_MODELS:
            with self.subTest(model_id):
                model = REGISTRY.get(model_id)
                read = datastack.read_datastack(os.path.join(self.data, model_id, f"{model_id}.json"),
                                                describe_args=lambda m: REGISTRY.get(m).args)
                self.assertEqual(read["model_id"], model_id)
                raw = dict(read["args"])
                raw["workspace_dir"] = os.path.join(self.tmp, "ws", model_id)
                if model_id == "monte_carlo":
                    raw["iterations"] = 3
                for language in ("en", "zh"):
                    self.assertEqual(validation.validate(model, raw, language), [])
                enabled = validation.args_enabled(model, raw)
                self.assertTrue(all(enabled[k] for k in raw if raw[k] not in ("", None)), enabled)
                with self.assertLogs("halvek.moriva", "INFO") as logs:
                    model.execute(validation.convert_args(model, raw))
                if model_id in LOOPING_MODELS:
                    # The host reads "(P% complete)" from the model's messages for its progress bar.
                    percents = [float(m.group(1)) for r in logs.records
                                if (m := re.search(r"\((\d+(?:\.\d+)?)% complete\)", r.getMessage()))]
                    self.assertGreater(len(percents), 1, model_id)
                    self.assertEqual(percents, sorted(percents))
                    self.assertEqual(percents[-1], 100.0)
                outputs = [n for n in os.listdir(raw["workspace_dir"]) if n.endswith((".tif", ".csv", ".geojson"))]
                self.assertTrue(outputs)
                for name in outputs:
                    with open(os.path.join(raw["workspace_dir"], name + ".yml"), encoding="utf-8") as f:
                        document = f.read()
                    self.assertIn(f'path: "{name}"', document)
                    self.assertIn("lineage:", document)

    def test_every_output_of_the_sample_runs_carries_its_inputs_coordinate_system(self):
        expected = {
            "carbon_stock": ["tot_c_cur.tif", "tot_c_fut.tif", "delta_cur_fut.tif"],
            "storm_runoff": ["runoff_depth.tif", "runoff_volume.tif"],
            "terrain_slope": ["slope.tif", "aspect.tif"],
            "landcover_transition": ["landcover_projected.tif"],
            "transition_preprocessor": ["change_map.tif"],
            "zonal_summary": ["zones_summary.geojson"],
            "monte_carlo": ["carbon_mean.tif", "carbon_sd.tif"],
        }
        self.assertEqual(sorted(expected), sorted(CORE_MODELS))
        for model_id, outputs in expected.items():
            model = REGISTRY.get(model_id)
            read = datastack.read_datastack(os.path.join(self.data, model_id, f"{model_id}.json"),
                                            describe_args=lambda m: REGISTRY.get(m).args)
            raw = dict(read["args"], workspace_dir=os.path.join(self.tmp, "crs", model_id))
            if model_id == "monte_carlo":
                raw["iterations"] = 2
            model.execute(validation.convert_args(model, raw))
            for name in outputs:
                with self.subTest(model_id, output=name):
                    self.assertEqual(geo.crs_of(os.path.join(raw["workspace_dir"], name))[0], 32610)
        with open(os.path.join(self.tmp, "crs", "zonal_summary", "zones_summary.geojson"), encoding="utf-8") as f:
            document = json.load(f)
        with open(os.path.join(self.data, "zonal_summary", "watersheds.geojson"), encoding="utf-8") as f:
            zones = json.load(f)
        self.assertEqual(document["crs"], zones["crs"])
        self.assertEqual([f["geometry"] for f in document["features"]], [f["geometry"] for f in zones["features"]],
                         "projected coordinates are kept as they are")

    def test_every_ascii_grid_of_the_sample_data_has_its_system_beside_it(self):
        grids = [os.path.join(folder, name) for folder, _dirs, names in os.walk(self.data) for name in names
                 if name.endswith(".asc")]
        self.assertGreater(len(grids), 4)
        for grid in grids:
            with self.subTest(os.path.relpath(grid, self.data)):
                self.assertEqual(geo.read_raster(grid).epsg, 32610)

    def test_validation_reports_the_models_own_problems(self):
        zones = os.path.join(self.data, "zonal_summary", "watersheds.geojson")
        far = os.path.join(self.tmp, "far.geojson")
        with open(zones, encoding="utf-8") as f:
            document = json.load(f)
        for feature in document["features"]:
            feature["properties"] = {"other": 1}
            for polygon in geo.polygons_of(feature["geometry"]):
                for ring in polygon:
                    for point in ring:
                        point[0] += 1e6
        with open(far, "w", encoding="utf-8") as f:
            json.dump(document, f)
        elevation = os.path.join(self.data, "zonal_summary", "elevation.tif")
        pairs = validation.validate(REGISTRY.get("zonal_summary"), {
            "workspace_dir": self.tmp, "raster_path": elevation, "zones_path": far, "zone_id_field": "name",
            "statistic": "mean"}, "es")
        self.assertEqual(pairs[0][0], ["raster_path", "zones_path"])
        self.assertTrue(pairs[0][1].startswith(i18n.OVERLAP_PREFIX + " " + elevation + ": ["), pairs[0][1])
        self.assertEqual(pairs[1], [["zone_id_field"], "Las zonas no tienen ningún campo llamado name"])

        pools = os.path.join(self.tmp, "pools.csv")
        write_text(pools, "lucode,c_above,c_below,c_soil,c_dead\n1,1,1,1,1\n")
        pairs = validation.validate(REGISTRY.get("carbon_stock"), {
            "workspace_dir": self.tmp, "lulc_cur_path": os.path.join(self.data, "base_data", "landcover_2020.tif"),
            "carbon_pools_path": pools, "calc_sequestration": "true", "lulc_fut_path": "",
            "lulc_cur_year": "2020", "lulc_fut_year": "2010"}, "zh")
        self.assertEqual(pairs, [
            [["lulc_fut_path"], i18n.message("MISSING_VALUE", "zh")],
            [["lulc_cur_path", "carbon_pools_path"], "碳库表中缺少土地覆盖代码 2, 3, 4, 5"],
            [["lulc_fut_year"], "未来年份必须晚于当前年份"],
        ])
