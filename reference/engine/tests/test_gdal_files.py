"""Files as GDAL's own tools write them, made at test time with gdal_translate, gdalwarp and ogr2ogr, read
by the engine and held to what gdalinfo, gdallocationinfo and ogrinfo say about the same files."""
import json
import math
import os
import re
import shutil
import subprocess
import tarfile
import unittest

from halvek.moriva import geo, validation
from halvek.moriva.models import terrain_slope, zonal_summary
from tests import support
from tests.support import TempDirCase, write_text

TOOLS = ("gdalinfo", "gdal_translate", "gdalwarp", "gdallocationinfo", "ogr2ogr", "ogrinfo")
MISSING_TOOLS = [tool for tool in TOOLS if shutil.which(tool) is None]

# 7 columns x 5 rows of 10 m cells in UTM zone 10N, with two cells without data.
WIDTH, HEIGHT, CELL, X0, Y0 = 7, 5, 10.0, 500000.0, 4100050.0
VALUES = [
    [12.5, 14.0, 15.25, 17.0, 19.5, 22.0, 25.0],
    [11.0, 13.5, -9999, 16.0, 18.25, 21.0, 23.5],
    [10.0, 12.0, 13.75, 15.5, 17.0, 19.0, 21.75],
    [9.5, 11.25, 12.5, 14.0, 15.75, -9999, 20.0],
    [8.0, 10.5, 11.0, 12.75, 14.5, 16.0, 18.0],
]


def tool(*command):
    return subprocess.run(list(command), capture_output=True, text=True, check=True).stdout


def gdalinfo(path):
    """gdalinfo's JSON of `path` with exact statistics of band 1, written to a copy so that the statistics
    GDAL stores beside a file never reach the engine's own reading of it."""
    probe = path + ".probe" + os.path.splitext(path)[1]
    shutil.copy(path, probe)
    try:
        info = json.loads(tool("gdalinfo", "-json", "-stats", probe))
    finally:
        for name in (probe, probe + ".aux.xml"):
            if os.path.exists(name):
                os.remove(name)
    # The rounded figures of the JSON are replaced by the full ones GDAL keeps in the band's metadata.
    for band in info["bands"]:
        stored = band.get("metadata", {}).get("", {})
        for key in ("minimum", "maximum", "mean"):
            if f"STATISTICS_{key.upper()}" in stored:
                band[key] = float(stored[f"STATISTICS_{key.upper()}"])
    return info


def value_at(path, col, row):
    return float(tool("gdallocationinfo", "-valonly", "-b", "1", path, str(col), str(row)).strip())


@unittest.skipIf(MISSING_TOOLS, f"GDAL's tools are missing: {', '.join(MISSING_TOOLS)} (install gdal-bin)")
class GdalWrittenRasters(TempDirCase):
    def setUp(self):
        super().setUp()
        geo.clear_caches()
        self.addCleanup(geo.clear_caches)
        rows = "\n".join(" ".join(f"{v:g}" for v in row) for row in VALUES)
        self.asc = write_text(self.path("base.asc"), f"ncols {WIDTH}\nnrows {HEIGHT}\nxllcorner {X0}\n"
                              f"yllcorner {Y0 - HEIGHT * CELL}\ncellsize {CELL}\nNODATA_value -9999\n{rows}\n")
        self.base = self.path("base.tif")
        tool("gdal_translate", "-q", "-a_srs", "EPSG:32610", "-ot", "Float32", self.asc, self.base)

    def translate(self, name, *options, source=None):
        path = self.path(name)
        tool("gdal_translate", "-q", *options, source or self.base, path)
        return path

    def assert_matches_gdal(self, path, epsg=32610):
        info = gdalinfo(path)
        raster = geo.read_raster(path)
        header = geo.raster_header(path)
        band = info["bands"][0]
        self.assertEqual((raster.width, raster.height), tuple(info["size"]))
        x0, pw, _, y0, _, ph = info["geoTransform"]
        for got in (raster, header):
            self.assertEqual((got.origin_x, got.origin_y, got.pixel_width, got.pixel_height), (x0, y0, pw, -ph))
        self.assertEqual(raster.crs[0], epsg)
        if "noDataValue" in band:
            want = float(band["noDataValue"])
            self.assertTrue(math.isnan(raster.nodata) if math.isnan(want) else raster.nodata == want)
        valid = raster.valid_values()
        self.assertAlmostEqual(min(valid), band["minimum"], places=4)
        self.assertAlmostEqual(max(valid), band["maximum"], places=4)
        self.assertAlmostEqual(sum(valid) / len(valid), band["mean"], places=4)
        for col, row in [(0, 0), (3, 2), (6, 4), (5, 1)]:
            got, want = raster.get(row, col), value_at(path, col, row)
            if not (math.isnan(got) and math.isnan(want)):
                self.assertAlmostEqual(got, want, places=4, msg=(col, row))
        return raster

    def test_geotiffs_in_every_form_read_as_gdal_reads_them(self):
        cases = [
            ("lzw.tif", ["-co", "COMPRESS=LZW"]),
            ("packbits.tif", ["-co", "COMPRESS=PACKBITS"]),
            ("zstd.tif", ["-co", "COMPRESS=ZSTD"]),
            ("lerc.tif", ["-co", "COMPRESS=LERC"]),
            ("jpeg.tif", ["-ot", "Byte", "-scale", "8", "25", "1", "250", "-a_nodata", "0", "-co", "COMPRESS=JPEG"]),
            ("float-predictor.tif", ["-co", "COMPRESS=DEFLATE", "-co", "PREDICTOR=3"]),
            ("int-predictor.tif", ["-ot", "Int16", "-co", "COMPRESS=DEFLATE", "-co", "PREDICTOR=2"]),
            ("tiled.tif", ["-co", "TILED=YES", "-co", "BLOCKXSIZE=16", "-co", "BLOCKYSIZE=16"]),
            ("cog.tif", ["-of", "COG", "-co", "COMPRESS=DEFLATE"]),
            ("bigtiff.tif", ["-co", "BIGTIFF=YES"]),
            ("big-endian.tif", ["-co", "ENDIANNESS=BIG", "-ot", "Float64"]),
            ("band-interleaved.tif", ["-b", "1", "-b", "1", "-b", "1", "-co", "INTERLEAVE=BAND"]),
            ("pixel-interleaved.tif", ["-b", "1", "-b", "1", "-co", "INTERLEAVE=PIXEL", "-co", "COMPRESS=LZW"]),
            ("erdas.img", ["-of", "HFA"]),
            ("virtual.vrt", ["-of", "VRT"]),
            ("grid.asc", ["-of", "AAIGrid"]),
        ]
        for name, options in cases:
            with self.subTest(name):
                self.assert_matches_gdal(self.translate(name, *options))

    def test_pixel_is_point_rasters_are_placed_where_gdal_places_them(self):
        # The tie point of such a file names a cell's centre; read as a corner it would shift every cell by
        # half a cell, and cells would fall into the wrong zones.
        path = self.translate("point.tif", "-mo", "AREA_OR_POINT=Point")
        self.assertIn("AREA_OR_POINT=Point", tool("gdalinfo", path))
        raster = self.assert_matches_gdal(path)
        self.assertEqual(raster.bounding_box(), [X0, Y0 - HEIGHT * CELL, X0 + WIDTH * CELL, Y0])

    def test_ascii_grids_as_gdal_writes_them(self):
        # Non-square cells (DX/DY in the header) and a clipped float grid whose nodata is NaN, whose rows
        # may begin with "nan".
        wide = self.translate("wide.tif", "-a_ullr", str(X0), str(Y0), str(X0 + WIDTH * 5), str(Y0 - HEIGHT * 7.5))
        dxdy = self.translate("dxdy.asc", "-of", "AAIGrid", source=wide)
        with open(dxdy) as f:
            self.assertIn("dx", f.read().lower())
        raster = self.assert_matches_gdal(dxdy)
        self.assertEqual((raster.pixel_width, raster.pixel_height), (5.0, 7.5))
        nan_tif = self.path("nan.tif")
        tool("gdalwarp", "-q", "-dstnodata", "nan", "-ot", "Float32", "-te", str(X0), str(Y0 - 50), str(X0 + 70),
             str(Y0 + 10), self.base, nan_tif)
        nan_asc = self.translate("nan.asc", "-of", "AAIGrid", source=nan_tif)
        with open(nan_asc) as f:
            self.assertTrue(f.read().splitlines()[6].split()[0].lower().startswith("nan"))
        raster = self.assert_matches_gdal(nan_asc)
        self.assertTrue(all(math.isnan(v) for v in raster.values[:WIDTH]), "the row above the data")

    def test_rasters_that_cannot_be_placed_on_a_grid_are_refused(self):
        gcps = self.translate("gcps.tif", "-gcp", "0", "0", str(X0), str(Y0), "-gcp", "7", "0", str(X0 + 70),
                              str(Y0), "-gcp", "0", "5", str(X0), str(Y0 - 50))
        self.assertIn("GCP", tool("gdalinfo", gcps))
        vrt = self.translate("rotated.vrt", "-of", "VRT")
        with open(vrt) as f:
            text = f.read()
        start, end = text.index("<GeoTransform>"), text.index("</GeoTransform>")
        write_text(vrt, text[:start] + f"<GeoTransform>{X0}, 9.66, 2.59, {Y0}, 2.59, -9.66" + text[end:])
        skewed = self.translate("skewed.tif", "-of", "GTiff", source=vrt)
        for path, words in [(gcps, "ground control points"), (vrt, "rotated or skewed"),
                            (skewed, "rotated or skewed")]:
            with self.subTest(os.path.basename(path)):
                with self.assertRaisesRegex(geo.GeoError, words):
                    geo.read_raster(path)
                with self.assertRaisesRegex(geo.GeoError, words):
                    geo.raster_header(path)

    def test_slope_refuses_a_geographic_elevation_model(self):
        degrees = self.path("degrees.tif")
        tool("gdalwarp", "-q", "-t_srs", "EPSG:4326", self.base, degrees)
        self.assertTrue(geo.raster_header(degrees).geographic)
        args = {"workspace_dir": self.path("ws"), "dem_path": degrees, "z_factor": "1", "slope_units": "degrees"}
        problems = validation.validate(terrain_slope_model(), args)
        self.assertEqual([keys for keys, _message in problems], [["dem_path"]])
        self.assertIn("geographic coordinate system (EPSG:4326)", problems[0][1])
        with self.assertRaisesRegex(ValueError, "reproject it"):
            terrain_slope.execute(dict(args, z_factor=1.0, flat_threshold=None))
        self.assertEqual(validation.validate(terrain_slope_model(), dict(args, dem_path=self.base)), [])

    def test_zonal_summary_over_the_whole_grid_gives_gdalinfos_statistics(self):
        ring = [[X0, Y0 - HEIGHT * CELL], [X0 + WIDTH * CELL, Y0 - HEIGHT * CELL], [X0 + WIDTH * CELL, Y0],
                [X0, Y0], [X0, Y0 - HEIGHT * CELL]]
        zones = self.path("all.geojson")
        geo.write_vector(zones, [({"type": "Polygon", "coordinates": [ring]}, {"zone": "all"})], epsg=32610)
        for name, options in [("tiled.tif", ["-co", "TILED=YES", "-co", "BLOCKXSIZE=16", "-co", "BLOCKYSIZE=16"]),
                              ("point.tif", ["-mo", "AREA_OR_POINT=Point", "-co", "COMPRESS=ZSTD"])]:
            path = self.translate(name, *options)
            band = gdalinfo(path)["bands"][0]
            expected = {"mean": band["mean"], "min": band["minimum"], "max": band["maximum"],
                        "count": WIDTH * HEIGHT - 2}
            for statistic, value in expected.items():
                with self.subTest(name=name, statistic=statistic):
                    (got, count), = zonal_summary.summarise_zones(path, [[[ring]]], statistic)
                    self.assertAlmostEqual(got, value, places=4)
                    self.assertEqual(count, WIDTH * HEIGHT - 2)


@unittest.skipIf(MISSING_TOOLS, f"GDAL's tools are missing: {', '.join(MISSING_TOOLS)} (install gdal-bin)")
class OgrWrittenVectors(TempDirCase):
    def setUp(self):
        super().setUp()
        geo.clear_caches()
        self.addCleanup(geo.clear_caches)
        self.source = support.write_geojson(self.path("source.geojson"), 500000, 4100000, size=30,
                                            props={"zone": 7, "name": "North"})
        with open(self.source) as f:
            document = json.load(f)
        document["crs"] = {"type": "name", "properties": {"name": "urn:ogc:def:crs:EPSG::32610"}}
        write_text(self.source, json.dumps(document))

    def convert(self, name, *options):
        path = self.path(name)
        tool("ogr2ogr", *options, path, self.source)
        return path

    def test_vectors_in_every_form_read_as_ogr_reads_them(self):
        cases = [
            ("zones.shp", ["-f", "ESRI Shapefile"], 32610),
            ("zones.gpkg", ["-f", "GPKG"], 32610),
            ("zones.fgb", ["-f", "FlatGeobuf"], 32610),
            ("zones.geojson", ["-f", "GeoJSON"], 32610),
            # RFC 7946: longitude and latitude, no crs member; what ogr2ogr and most web sources write.
            ("rfc7946.geojson", ["-f", "GeoJSON", "-t_srs", "EPSG:4326", "-lco", "RFC7946=YES"], 4326),
        ]
        for name, options, epsg in cases:
            with self.subTest(name):
                path = self.convert(name, *options)
                summary = tool("ogrinfo", "-so", "-al", path)
                extent = summary.split("Extent: ")[1].splitlines()[0]  # (xmin, ymin) - (xmax, ymax)
                numbers = [float(v) for v in re.findall(r"-?\d+(?:\.\d+)?(?:e[-+]?\d+)?", extent)]
                self.assertEqual(len(numbers), 4)
                for got, want in zip(geo.bounding_box(path), numbers):
                    self.assertAlmostEqual(got, want, places=6)
                self.assertEqual(geo.crs_of(path)[0], epsg)
                self.assertEqual(sorted(geo.field_names(path)), ["name", "zone"])
                document = geo.read_vector(path)
                self.assertEqual([f["properties"]["zone"] for f in document["features"]], [7])
                self.assertTrue(geo.polygons_of(document["features"][0]["geometry"]))

    def test_an_archive_carries_every_file_of_a_shapefile(self):
        from halvek.moriva import datastack

        shapefile = self.convert("zones.shp", "-f", "ESRI Shapefile")
        archive = self.path("stack.tgz")
        args = {"workspace_dir": self.path("ws"), "factor": "2", "vector_path": shapefile}
        datastack.build_archive(archive, "test_model", args, support.test_model().args)
        with tarfile.open(archive) as tar:
            names = set(tar.getnames())
        self.assertLessEqual({f"data/vector_path/zones.{ext}" for ext in ("shp", "shx", "dbf", "prj")}, names)
        back = datastack.read_datastack(archive, self.path("unpacked"), lambda _model: support.test_model().args)
        self.assertEqual(geo.field_names(back["args"]["vector_path"]), geo.field_names(shapefile))

    def test_zonal_summary_reads_shapefiles_and_geopackages_and_flags_lon_lat_zones(self):
        raster = self.path("r.tif")
        tool("gdal_translate", "-q", "-a_srs", "EPSG:32610", "-a_ullr", "500000", "4100030", "500030", "4100000",
             support.write_asc(self.path("r.asc"), 0, 0, cells=3), raster)
        model = zonal_summary_model()
        for name, options in [("z.shp", ["-f", "ESRI Shapefile"]), ("z.gpkg", ["-f", "GPKG"])]:
            with self.subTest(name):
                args = {"workspace_dir": self.path("ws-" + name), "raster_path": raster,
                        "zones_path": self.convert(name, *options), "zone_id_field": "name", "statistic": "count"}
                self.assertEqual(validation.validate(model, args), [])
                zonal_summary.execute(args)
                with open(os.path.join(args["workspace_dir"], "zonal_summary.csv")) as f:
                    self.assertEqual(f.read().splitlines()[1], "North,9,9")
        lonlat = self.convert("lonlat.geojson", "-f", "GeoJSON", "-t_srs", "EPSG:4326", "-lco", "RFC7946=YES")
        args = {"workspace_dir": self.path("ws"), "raster_path": raster, "zones_path": lonlat,
                "zone_id_field": "name", "statistic": "count"}
        messages = [message for _keys, message in validation.validate(model, args)]
        self.assertTrue(any("EPSG:4326" in m and "EPSG:32610" in m for m in messages), messages)


def terrain_slope_model():
    from halvek.moriva.registry import REGISTRY

    return REGISTRY.get("terrain_slope")


def zonal_summary_model():
    from halvek.moriva.registry import REGISTRY

    return REGISTRY.get("zonal_summary")
