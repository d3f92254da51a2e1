import json
import os
import struct
import zlib

from halvek.moriva import geo
from tests.support import TempDirCase, write_text


def tiff_bytes(endian, width, height, code, sample_format, values, predictor=1, compress=False, matrix=False):
    """A minimal single-strip TIFF written independently of geo's writer (other byte orders, predictors)."""
    bits = struct.calcsize(code) * 8
    raw = list(values)
    if predictor == 2:
        raw = [raw[r * width + c] - (raw[r * width + c - 1] if c else 0) for r in range(height) for c in range(width)]
        if code.isupper():
            raw = [v % (1 << bits) for v in raw]
    data = struct.pack(f"{endian}{len(raw)}{code}", *raw)
    if compress:
        data = zlib.compress(data)
    entries = [(256, 3, 1, width), (257, 3, 1, height), (258, 3, 1, bits), (259, 3, 1, 8 if compress else 1),
               (262, 3, 1, 1), (273, 4, 1, None), (277, 3, 1, 1), (278, 3, 1, height), (279, 4, 1, len(data)),
               (317, 3, 1, predictor), (339, 3, 1, sample_format)]
    if matrix:  # the georeferencing as one affine matrix instead of pixel scale and tie point
        scale = struct.pack(f"{endian}16d", 2.0, 0, 0, 10.0, 0, -3.0, 0, 20.0, *([0.0] * 7), 1.0)
        tie = b""
        entries.append((34264, 12, 16, "scale"))
    else:
        scale = struct.pack(f"{endian}3d", 2.0, 3.0, 0.0)
        tie = struct.pack(f"{endian}6d", 0, 0, 0, 10.0, 20.0, 0)
        entries += [(33550, 12, 3, "scale"), (33922, 12, 6, "tie")]
    ifd_at = 8
    extra_at = ifd_at + 2 + 12 * len(entries) + 4
    image_at = extra_at + len(scale) + len(tie)
    out = (b"II" if endian == "<" else b"MM") + struct.pack(f"{endian}HI", 42, ifd_at)
    out += struct.pack(f"{endian}H", len(entries))
    for tag, kind, count, value in entries:
        if value == "scale":
            field = struct.pack(f"{endian}I", extra_at)
        elif value == "tie":
            field = struct.pack(f"{endian}I", extra_at + len(scale))
        elif value is None:
            field = struct.pack(f"{endian}I", image_at)
        elif kind == 3:
            field = struct.pack(f"{endian}HH", value, 0)
        else:
            field = struct.pack(f"{endian}I", value)
        out += struct.pack(f"{endian}HHI", tag, kind, count) + field
    return out + struct.pack(f"{endian}I", 0) + scale + tie + data


class RasterRoundTrips(TempDirCase):
    VALUES = [1, 2.5, -3, 0, 255, 7.25, 1e-3, -9999, 42, 3, 8, 9]

    def test_rasters_read_back_as_written(self):
        cases = [
            ("grid.asc", dict(), 1.0),
            ("deflate.tif", dict(compress=True), 1.0),
            ("plain.tif", dict(compress=False), 1.0),
            ("wide.asc", dict(), 2.0),  # non-square cells: dx/dy header
            ("wide.tiff", dict(compress=True), 2.0),
        ]
        for name, options, ratio in cases:
            with self.subTest(name):
                raster = geo.Raster(4, 3, 500000, 4100000, 30, 30 * ratio, -9999, self.VALUES, epsg=32610)
                geo.write_raster(self.path(name), raster, **options)
                back = geo.read_raster(self.path(name))
                self.assertEqual((back.width, back.height), (4, 3))
                for a, b in zip(back.values, self.VALUES):
                    self.assertAlmostEqual(a, b, places=5)
                self.assertEqual(back.nodata, -9999)
                self.assertEqual(back.bounding_box(), [500000, 4100000 - 90 * ratio, 500120, 4100000])
                self.assertEqual(back.epsg, 32610, "GeoTIFF keys, or the .prj beside an ASCII grid")

    def test_coordinate_systems_of_ascii_grids_live_in_their_prj(self):
        esri = 'PROJCS["WGS_1984_UTM_Zone_33S",GEOGCS["GCS_WGS_1984",DATUM["D_WGS_1984"]]]'
        local = 'LOCAL_CS["Site grid",UNIT["metre",1]]'
        cases = [
            ("EPSG code only", dict(epsg=32610), 32610, "WGS_1984_UTM_Zone_10N"),
            ("geographic", dict(epsg=4326), 4326, "GCS_WGS_1984"),
            ("southern zone", dict(epsg=32733), 32733, "WGS_1984_UTM_Zone_33S"),
            ("ESRI text", dict(wkt=esri), 32733, "WGS_1984_UTM_Zone_33S"),
            ("text with no code", dict(wkt=local), None, "Site grid"),
        ]
        for label, crs, epsg, name in cases:
            with self.subTest(label):
                raster = geo.Raster(2, 2, 0, 2, 1, values=[1, 2, 3, 4], **crs)
                geo.write_raster(self.path("g.asc"), raster)
                # GDAL writes the .prj in the ESRI form that GIS programs read beside an ASCII grid.
                with open(self.path("g.prj")) as f:
                    self.assertIn(f'["{name}"', f.read())
                back = geo.read_raster(self.path("g.asc"))
                self.assertEqual(back.epsg, epsg)
                self.assertIs(back.geographic, epsg == 4326)
                geo.write_raster(self.path("g.tif"), back)
                self.assertEqual(geo.read_raster(self.path("g.tif")).epsg, epsg)
        geo.write_raster(self.path("g.asc"), geo.Raster(2, 2, 0, 2, 1, values=[1, 2, 3, 4]))
        self.assertFalse(os.path.exists(self.path("g.prj")), "a grid without a system leaves no stale .prj")
        self.assertIsNone(geo.read_raster(self.path("g.asc")).epsg)

    def test_int32_tiff_keeps_whole_numbers_and_deflate_shrinks_the_file(self):
        values = [(i // 10) % 5 + 1 for i in range(400)]
        raster = geo.Raster(20, 20, 0, 0 + 20, 1, nodata=255, values=values)
        geo.write_raster(self.path("a.tif"), raster, compress=True, data_type="int32")
        geo.write_raster(self.path("b.tif"), raster, compress=False, data_type="int32")
        self.assertEqual(geo.read_raster(self.path("a.tif")).values, values)
        self.assertLess(os.path.getsize(self.path("a.tif")), os.path.getsize(self.path("b.tif")))

    def test_tiffs_from_other_writers(self):
        values = [5, 7, 6, 1, -2, 300, 4, 4, 0, 9, -8, 12]
        cases = [
            ("big-endian int16", ">", "h", 2, 1, False, False),
            ("little-endian uint16 with predictor", "<", "H", 1, 2, True, False),
            ("big-endian int32 with predictor", ">", "i", 2, 2, True, False),
            ("float64 with a transformation matrix", "<", "d", 3, 1, True, True),
        ]
        for label, endian, code, fmt, predictor, compress, matrix in cases:
            with self.subTest(label):
                expected = [v % 65536 for v in values] if code == "H" else values
                path = self.path("ext.tif")
                with open(path, "wb") as f:
                    f.write(tiff_bytes(endian, 4, 3, code, fmt, expected, predictor, compress, matrix))
                back = geo.read_raster(path)
                self.assertEqual(back.values, [float(v) for v in expected])
                self.assertEqual(back.bounding_box(), [10.0, 11.0, 18.0, 20.0])

    def test_unreadable_rasters_raise_geo_errors(self):
        cases = [
            ("text.tif", "not a tiff at all"),
            # GDAL itself reads these two as zeros where values are missing or not numbers.
            ("short.asc", "ncols 2\nnrows 2\nxllcorner 0\nyllcorner 0\ncellsize 1\n1 2 3\n"),
            ("noheader.asc", "1 2\n3 4\n"),
            ("letters.asc", "ncols 1\nnrows 1\nxllcorner 0\nyllcorner 0\ncellsize 1\nx\n"),
            ("data.img", "whatever"),
        ]
        for name, text in cases:
            with self.subTest(name):
                write_text(self.path(name), text)
                with self.assertRaises(geo.GeoError):
                    geo.read_raster(self.path(name))
        with self.assertRaises(geo.GeoError):
            geo.read_raster(self.path("missing.asc"))

    def test_asc_with_cell_centre_corner(self):
        write_text(self.path("c.asc"), "ncols 2\nnrows 1\nxllcenter 0.5\nyllcenter 0.5\ncellsize 1\n4 5\n")
        self.assertEqual(geo.bounding_box(self.path("c.asc")), [0.0, 0.0, 2.0, 1.0])


class Vectors(TempDirCase):
    def setUp(self):
        super().setUp()
        square = [[0, 0], [10, 0], [10, 10], [0, 10], [0, 0]]
        hole = [[4, 4], [6, 4], [6, 6], [4, 6], [4, 4]]
        self.doc = {"type": "FeatureCollection", "features": [
            {"type": "Feature", "properties": {"id": 1, "name": "a"},
             "geometry": {"type": "Polygon", "coordinates": [square, hole]}},
            {"type": "Feature", "properties": {"id": 2, "kind": "b"},
             "geometry": {"type": "MultiPolygon", "coordinates": [[[[20, -5], [30, -5], [30, 1], [20, -5]]]]}},
        ]}
        with open(self.path("zones.geojson"), "w") as f:
            json.dump(self.doc, f)

    def test_bounding_box_field_names_and_membership(self):
        path = self.path("zones.geojson")
        self.assertEqual(geo.bounding_box(path), [0.0, -5.0, 30.0, 10.0])
        self.assertEqual(sorted(geo.field_names(path)), ["id", "kind", "name"])
        polygon = self.doc["features"][0]["geometry"]
        for (x, y), inside in [((1, 1), True), ((5, 5), False), ((9.9, 5), True), ((11, 5), False)]:
            with self.subTest(point=(x, y)):
                self.assertIs(geo.point_in_geometry(x, y, polygon), inside)

    def test_unreadable_vectors_raise_geo_errors(self):
        for name, text in [("a.geojson", "{"), ("b.geojson", "not json at all"), ("c.geojson", ""),
                           ("d.shp", "not a shapefile")]:
            with self.subTest(name):
                write_text(self.path(name), text)
                with self.assertRaises(geo.GeoError):
                    geo.read_vector(self.path(name))

    def test_overlap_of_boxes(self):
        cases = [
            ([[0, 0, 2, 2], [1, 1, 3, 3]], True),
            ([[0, 0, 2, 2], [2, 2, 3, 3]], True),  # touching corners share a point
            ([[0, 0, 2, 2], [1, 1, 3, 3], [2.5, 0, 4, 4]], False),
            ([[0, 0, 1, 1], [0, 5, 1, 6]], False),
        ]
        for boxes, expected in cases:
            with self.subTest(boxes=boxes):
                self.assertIs(geo.boxes_overlap(boxes), expected)

    def test_spatial_type_words(self):
        self.assertEqual([t for t in ("raster", "vector", "csv", "file") if geo.is_spatial(t)], ["raster", "vector"])


class HeadersAndCaches(TempDirCase):
    def setUp(self):
        super().setUp()
        geo.clear_caches()
        self.addCleanup(geo.clear_caches)

    def grid(self, name, values=(1, 2, 3, 4), **crs):
        path = self.path(name)
        geo.write_raster(path, geo.Raster(2, 2, 500000, 4100060, 30, values=list(values), nodata=-1, **crs))
        return path

    def test_headers_give_the_grid_and_system_without_the_values(self):
        for name in ("g.asc", "g.tif"):
            with self.subTest(name):
                path = self.grid(name, epsg=32610)
                full, header = geo.read_raster(path), geo.raster_header(path)
                self.assertEqual(header.bounding_box(), full.bounding_box())
                self.assertEqual((header.width, header.height, header.nodata), (2, 2, -1))
                self.assertEqual(header.crs[0], 32610)
        # A grid whose values are damaged still has a header; reading it whole says what is wrong.
        with open(self.path("g.asc"), "a") as f:
            f.write("5 6\n")
        geo.clear_caches()
        self.assertEqual(geo.raster_header(self.path("g.asc")).width, 2)
        with self.assertRaisesRegex(geo.GeoError, "expected 4 values"):
            geo.read_raster_cached(self.path("g.asc"))

    def test_a_changed_file_or_prj_is_read_afresh(self):
        path = self.grid("g.asc")
        self.assertEqual(geo.read_raster_cached(path).values, [1, 2, 3, 4])
        self.assertIs(geo.read_raster_cached(path), geo.read_raster_cached(path), "read once")
        self.grid("g.asc", values=(5, 6, 7, 8))
        stamp = os.stat(path).st_mtime_ns + 1_000_000_000
        os.utime(path, ns=(stamp, stamp))
        self.assertEqual(geo.read_raster_cached(path).values, [5, 6, 7, 8])
        self.assertIsNone(geo.raster_header(path).epsg)
        write_text(self.path("g.prj"), geo.wkt_for_epsg(4326))
        self.assertEqual(geo.raster_header(path).epsg, 4326)
        self.assertEqual(geo.crs_of(path)[0], 4326)

    def test_repeated_validation_decodes_each_raster_once(self):
        from unittest import mock

        from halvek.moriva import validation
        from tests import support

        raster = self.grid("r.asc", epsg=32610)
        zones = support.write_geojson(self.path("z.geojson"), 500000, 4100000, size=60)
        args = {"workspace_dir": self.path("ws"), "factor": "2", "raster_path": raster, "vector_path": zones}
        with mock.patch.object(geo, "_open_raster", wraps=geo._open_raster) as decode, \
                mock.patch.object(geo, "_open_vector", wraps=geo._open_vector) as parse:
            for _ in range(3):
                self.assertEqual(validation.validate(support.test_model(), args), [])
        self.assertEqual((decode.call_count, parse.call_count), (1, 1))
