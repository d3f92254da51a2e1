import os
import threading
import unittest

from halvek.moriva import geo, tables, validation
from tests import support


class ValidationTest(support.TempDirCase):
    def setUp(self):
        super().setUp()
        self.model = support.test_model()
        self.base = {"workspace_dir": self.path("ws"), "factor": "2"}
        self.table = support.write_text(self.path("t.csv"), "LUCODE,value,other\n1,2,3\n")

    def problems(self, language="en", **changes):
        args = dict(self.base, **changes)
        return {tuple(keys): message for keys, message in validation.validate(self.model, args, language)}

    def test_valid_inputs_give_no_pairs(self):
        self.assertEqual(self.problems(), {})
        self.assertEqual(self.problems(count="3", share="0.5", pct="100", mode="wait", flag=True, depth="1",
                                       table_path=self.table, input_dir=self.tmp), {})

    def test_messages_by_value(self):
        missing = self.path("missing.csv")
        cases = [
            ({"factor": ""}, "factor", "Input is required but has no value"),
            ({"factor": "abc"}, "factor", 'Value "abc" could not be interpreted as a number'),
            ({"factor": "0"}, "factor", "Value 0 does not meet condition value > 0"),
            ({"count": "1.5"}, "count", 'Value "1.5" does not represent an integer'),
            ({"share": "1.2"}, "share", "Value must be a number from 0 to 1"),
            ({"pct": "-1"}, "pct", "Value must be a number from 0 to 100"),
            ({"mode": "slow"}, "mode", "Value must be one of: fast, wait, fail, flood"),
            ({"flag": "maybe"}, "flag", "Value must be true or false"),
            ({"table_path": missing}, "table_path", "File not found"),
            ({"table_path": self.tmp}, "table_path", "Path must be a file"),
            ({"input_dir": missing}, "input_dir", "Directory not found"),
            ({"input_dir": self.table}, "input_dir", "Path must be a directory"),
            ({"workspace_dir": self.table}, "workspace_dir", "Path must be a directory"),
            ({"results_suffix": "bad"}, "results_suffix", "Suffix is bad"),
        ]
        for changes, key, expected in cases:
            with self.subTest(changes=changes):
                self.assertEqual(self.problems(**changes), {(key,): expected})

    def test_required_condition_and_disabled_inputs(self):
        # depth is required and enabled only when flag is set.
        self.assertEqual(self.problems(flag=False), {})
        self.assertEqual(self.problems(flag=True), {("depth",): "Input is required but has no value"})
        self.assertEqual(self.problems(flag=False, depth="abc"), {}, "a disabled input is not checked")
        # note_path: "mode == 'fast' and count > 2"
        self.assertEqual(self.problems(mode="fast", count="2"), {})
        self.assertIn(("note_path",), self.problems(mode="fast", count="3"))

    def test_table_columns_and_vector_fields(self):
        bad = support.write_text(self.path("bad.csv"), "lucode,other\n1,2\n")
        self.assertEqual(self.problems(table_path=bad),
                         {("table_path",): "Expected the column(s) value but did not find them"})
        vec = support.write_geojson(self.path("v.geojson"), 0, 0, props={"name": "a"})
        self.assertEqual(self.problems(vector_path=vec),
                         {("vector_path",): "Expected the field(s) zone but did not find them"})
        notjson = support.write_text(self.path("n.geojson"), "not json")
        self.assertTrue(self.problems(vector_path=notjson)[("vector_path",)].startswith(
            "File could not be opened as a vector"))

    @unittest.skipUnless(hasattr(os, "mkfifo"), "named pipes")
    def test_pipes_and_devices_are_not_read(self):
        # Opening or reading one would block the request, or fill the memory, on every edit of the form.
        pipe = self.path("pipe.csv")
        os.mkfifo(pipe)
        spatial = {"raster_path": self.path("pipe.asc"), "vector_path": self.path("pipe.geojson")}
        for path in spatial.values():
            os.mkfifo(path)
        result = []
        worker = threading.Thread(target=lambda: result.append(self.problems(table_path=pipe, **spatial)),
                                  daemon=True)
        worker.start()
        worker.join(10)
        self.assertEqual(result, [{("table_path",): "Path must be a file", ("raster_path",): "Path must be a file",
                                   ("vector_path",): "Path must be a file"}])
        readers = [(tables.read_csv, pipe, tables.TableError),
                   (geo.read_raster, spatial["raster_path"], geo.GeoError),
                   (geo.read_vector, spatial["vector_path"], geo.GeoError)]
        if os.path.exists("/dev/zero"):
            readers.append((tables.read_csv, "/dev/zero", tables.TableError))
        for read, path, error in readers:
            with self.subTest(read=read.__name__, path=path), self.assertRaises(error):
                read(path)

    def test_unreadable_file(self):
        if os.geteuid() == 0:
            self.skipTest("permissions do not apply to root")
        os.chmod(self.table, 0)
        self.assertEqual(self.problems(table_path=self.table),
                         {("table_path",): "Permission denied: the file cannot be read"})

    def test_languages(self):
        self.assertEqual(self.problems("es", factor=""), {("factor",): "La entrada es obligatoria pero no tiene valor"})
        self.assertEqual(self.problems("zh", factor=""), {("factor",): "此输入为必填项，但没有值"})
        self.assertEqual(self.problems("zh", results_suffix="bad"), {("results_suffix",): "后缀不好"})
        self.assertEqual(self.problems("xx", factor=""), {("factor",): "Input is required but has no value"})

    def test_overlap_message(self):
        raster = support.write_asc(self.path("r.asc"), 0, 0)
        near = support.write_geojson(self.path("near.geojson"), 1, 1)
        far = support.write_geojson(self.path("far.geojson"), 10, 20, size=2)
        self.assertEqual(self.problems(raster_path=raster, vector_path=near), {})
        self.assertEqual(
            self.problems("es", raster_path=raster, vector_path=far),
            {("raster_path", "vector_path"):
             "Not all of the spatial layers overlap each other. Bounding box: "
             f"{raster}: [0.0, 0.0, 2.0, 2.0] | {far}: [10.0, 20.0, 12.0, 22.0]"},
        )
        # A value typed with a space at its end is named as it stands, for the window to find it.
        self.assertEqual(
            list(self.problems(raster_path=raster, vector_path=far + " ").values()),
            ["Not all of the spatial layers overlap each other. Bounding box: "
             f"{raster}: [0.0, 0.0, 2.0, 2.0] | {far} : [10.0, 20.0, 12.0, 22.0]"],
        )

    def test_inputs_in_different_coordinate_systems_are_named_with_their_systems(self):
        utm = support.write_asc(self.path("utm.asc"), 500000, 4100000, size=10)
        support.write_text(self.path("utm.prj"), geo.wkt_for_epsg(32610))
        bare = support.write_asc(self.path("bare.asc"), 500000, 4100000, size=10)
        # Without a `crs` member: projected coordinates declare no system; coordinates that can be
        # longitude and latitude are what RFC 7946 makes every GeoJSON, WGS 84.
        zones = support.write_geojson(self.path("zones.geojson"), 500001, 4100001)
        degrees = support.write_geojson(self.path("degrees.geojson"), 1, 1)
        near = support.write_asc(self.path("near.asc"), 0, 0, size=10)
        support.write_text(self.path("near.prj"), geo.wkt_for_epsg(32610))

        def with_crs(name):
            path = self.path(name + ".geojson")
            support.write_geojson(path, 500001, 4100001)
            with open(path) as f:
                text = f.read()
            support.write_text(path, text[:-1] + ', "crs": {"type": "name", "properties": {"name": "%s"}}}'
                               % name.replace("_", ":"))
            return path

        same, other = with_crs("urn:ogc:def:crs:EPSG::32610"), with_crs("EPSG_4326")
        self.assertEqual(self.problems(raster_path=utm, vector_path=same), {})
        self.assertEqual(self.problems(raster_path=utm, vector_path=zones), {}, "a layer without a system")
        self.assertEqual(self.problems(raster_path=bare, vector_path=other), {}, "a layer without a system")
        self.assertEqual(
            self.problems(raster_path=utm, vector_path=other),
            {("raster_path", "vector_path"): "The spatial layers are in different coordinate systems: "
                                             f"{utm}: EPSG:32610 | {other}: EPSG:4326"})
        self.assertEqual(
            self.problems("es", raster_path=utm, vector_path=other)[("raster_path", "vector_path")],
            f"Las capas espaciales están en sistemas de coordenadas distintos: {utm}: EPSG:32610 | "
            f"{other}: EPSG:4326")
        self.assertEqual(
            self.problems(raster_path=near, vector_path=degrees),
            {("raster_path", "vector_path"): "The spatial layers are in different coordinate systems: "
                                             f"{near}: EPSG:32610 | {degrees}: EPSG:4326"})


class EnabledAndDropdownTest(support.TempDirCase):
    def test_args_enabled_follows_allowed(self):
        model = support.test_model()
        self.assertFalse(validation.args_enabled(model, {"flag": False})["depth"])
        self.assertFalse(validation.args_enabled(model, {"flag": "false"})["depth"])
        self.assertTrue(validation.args_enabled(model, {"flag": True})["depth"])
        self.assertEqual(set(validation.args_enabled(model, {})), set(model.args))

    def test_dropdown_choices_come_from_the_table(self):
        model = support.test_model()
        table = support.write_text(self.path("t.csv"), "lucode,value\n1,2\n")
        self.assertEqual(validation.dynamic_dropdowns(model, {"table_path": table}),
                         {"column": [{"key": "lucode", "display_name": "lucode"},
                                     {"key": "value", "display_name": "value"}]})
        self.assertEqual(validation.dynamic_dropdowns(model, {"table_path": self.path("nope.csv")}),
                         {"column": []})


class ConvertTest(support.TempDirCase):
    def test_values_are_converted_by_type(self):
        model = support.test_model()
        args = validation.convert_args(model, {"workspace_dir": "ws", "factor": "2.5", "count": "3",
                                               "flag": "false", "results_suffix": "", "n_workers": "2"})
        self.assertEqual(args["factor"], 2.5)
        self.assertEqual((args["count"], args["n_workers"]), (3, 2))
        self.assertIs(args["flag"], False)
        self.assertIsNone(args["results_suffix"])
        self.assertTrue(os.path.isabs(args["workspace_dir"]))
        self.assertIsNone(args["table_path"])
