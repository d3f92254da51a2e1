"""Rasters and vectors, read and written with GDAL's Python bindings and numpy.

Every raster format GDAL reads is an input (GeoTIFF in any compression, tiling or byte order, COG, BigTIFF,
ESRI ASCII grids, …), and every vector format OGR reads (GeoJSON, Shapefile, GeoPackage, FlatGeobuf, …).
Rasters are single-band grids: the first band is the one read. Outputs are written by GDAL's own drivers:
DEFLATE GeoTIFFs, ASCII grids with their .prj, GeoJSON with a `crs` member.

GDAL and numpy are imported on first use, not when this module is: the engine answers its readiness
check and describes its models without them, and an environment that lacks them (a plugin's own) still
serves every model that reads no spatial data. A read or write without them fails with a message that
says what to install."""
import collections
import json
import math
import mmap
import os
import re
import sys
import threading

RASTER_EXTENSIONS = (".asc", ".tif", ".tiff", ".vrt", ".img", ".nc", ".bil", ".flt", ".jp2", ".png")
VECTOR_EXTENSIONS = (".geojson", ".json", ".shp", ".gpkg", ".fgb", ".gml", ".kml", ".sqlite")
SPATIAL_TYPES = ("raster", "vector")

# Rows of a raster read at once by the block readers: about this many cells a block keeps memory bounded
# whatever the raster's size, and large enough that the per-block cost is small.
BLOCK_CELLS = 1 << 22


class GeoError(ValueError):
    """A file that is not a raster or vector this module can read, or a write that cannot be done."""


MISSING_LIBRARIES = (
    "GDAL's Python bindings and numpy are needed to read rasters and vectors, and the Python running the "
    "engine ({python}) has none of them: install them (Debian: apt-get install python3-gdal python3-numpy) "
    "or start the engine with a Python that has them")

_LIBRARIES = None
_LIBRARIES_LOCK = threading.Lock()


def libraries():
    """(gdal, ogr, osr, numpy), imported once; GeoError when this Python does not have them."""
    global _LIBRARIES
    if _LIBRARIES is not None:
        return _LIBRARIES
    with _LIBRARIES_LOCK:
        if _LIBRARIES is None:
            try:
                import numpy
                from osgeo import gdal, ogr, osr
            except ImportError:
                raise GeoError(MISSING_LIBRARIES.format(python=sys.executable)) from None
            gdal.UseExceptions()
            ogr.UseExceptions()
            osr.UseExceptions()
            # Errors become exceptions with their message; warnings must not reach the engine's standard
            # streams, where the host reads the run's log lines. Set for every thread (a pushed handler
            # would hold for this thread alone, and the server answers on many).
            gdal.SetErrorHandler("CPLQuietErrorHandler")
            # ASCII grids hold decimal text: read as doubles, their cells are the numbers written, where
            # GDAL's default Float32 would round every one of them.
            gdal.SetConfigOption("AAIGRID_DATATYPE", "Float64")
            _LIBRARIES = (gdal, ogr, osr, numpy)
    return _LIBRARIES


def _gdal_failure(error):
    text = str(error).strip() or type(error).__name__
    return GeoError(text)


# --- Coordinate systems ----------------------------------------------------------------------------------
# A raster or vector knows its system as an EPSG code (GeoTIFF keys, a GeoJSON `crs` member, or the
# authority of a .prj) and, for an ASCII grid, as the WKT text of its .prj, kept so that it is written back
# unchanged even when no code can be read from it.

_WGS84_GEOGCS = ('GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563,'
                 'AUTHORITY["EPSG","7030"]],AUTHORITY["EPSG","6326"]],PRIMEM["Greenwich",0,'
                 'AUTHORITY["EPSG","8901"]],UNIT["degree",0.0174532925199433,AUTHORITY["EPSG","9122"]],'
                 'AUTHORITY["EPSG","4326"]]')
_PRJ_LIMIT = 64 * 1024


def wkt_for_epsg(epsg):
    """WKT (version 1) of WGS 84 (4326) and its UTM zones (326zz north, 327zz south); None for other codes."""
    if epsg is None:
        return None
    epsg = int(epsg)
    if epsg == 4326:
        return _WGS84_GEOGCS
    if 32601 <= epsg <= 32660 or 32701 <= epsg <= 32760:
        zone, north = epsg % 100, epsg < 32700
        meridian = -183 + 6 * zone
        return (f'PROJCS["WGS 84 / UTM zone {zone}{"N" if north else "S"}",{_WGS84_GEOGCS},'
                'PROJECTION["Transverse_Mercator"],PARAMETER["latitude_of_origin",0],'
                f'PARAMETER["central_meridian",{meridian}],PARAMETER["scale_factor",0.9996],'
                'PARAMETER["false_easting",500000],'
                f'PARAMETER["false_northing",{0 if north else 10000000}],'
                'UNIT["metre",1,AUTHORITY["EPSG","9001"]],AXIS["Easting",EAST],AXIS["Northing",NORTH],'
                f'AUTHORITY["EPSG","{epsg}"]]')
    return None


_AUTHORITY = re.compile(r'(?:AUTHORITY|ID)\[\s*"EPSG"\s*,\s*"?(\d+)"?\s*\]', re.IGNORECASE)
_ESRI_UTM = re.compile(r'^\s*PROJCS\[\s*"WGS_1984_UTM_Zone_(\d{1,2})([NS])"', re.IGNORECASE)


def epsg_from_wkt(wkt):
    """The EPSG code that a WKT text names for itself (its outermost authority), or None."""
    if not wkt:
        return None
    text = wkt.strip()
    # The outermost object's authority closes the text: it is the last one before the final bracket.
    matches = list(_AUTHORITY.finditer(text))
    if matches and not text[matches[-1].end():].strip(" \t\r\n]"):
        return int(matches[-1].group(1))
    esri = _ESRI_UTM.match(text)
    if esri and 1 <= int(esri.group(1)) <= 60:
        return (32600 if esri.group(2).upper() == "N" else 32700) + int(esri.group(1))
    if re.match(r'^\s*GEOGCS\[\s*"(GCS_WGS_1984|WGS 84)"', text) and "PROJCS" not in text:
        return 4326
    return None


def epsg_from_crs_member(crs):
    """The EPSG code of a GeoJSON `crs` member ("urn:ogc:def:crs:EPSG::32610", "EPSG:32610"), or None."""
    if not isinstance(crs, dict):
        return None
    name = (crs.get("properties") or {}).get("name") if isinstance(crs.get("properties"), dict) else None
    if not isinstance(name, str):
        return None
    if re.search(r"CRS84$", name, re.IGNORECASE):
        return 4326
    match = re.search(r"EPSG:(?:[\d.]*:)?(\d+)$", name, re.IGNORECASE)
    return int(match.group(1)) if match else None


def crs_label(epsg, wkt=None):
    """How a message names a coordinate system: "EPSG:32610", or the WKT's own name."""
    if epsg:
        return f"EPSG:{int(epsg)}"
    match = re.match(r'^\s*\w+\[\s*"([^"]*)"', wkt or "")
    return match.group(1) if match else "(unnamed system)"


def same_crs(a, b):
    """Whether two (epsg, wkt) pairs name the same system; codes are compared where both have one."""
    if a[0] and b[0]:
        return int(a[0]) == int(b[0])
    return " ".join((a[1] or "").split()) == " ".join((b[1] or "").split())


def has_crs(epsg, wkt):
    return bool(epsg) or bool(wkt and wkt.strip())


def prj_path(path):
    return os.path.splitext(str(path))[0] + ".prj"


def read_prj(path):
    """The WKT text of the .prj beside `path`, or None when there is none that can be read."""
    side = prj_path(path)
    try:
        if not os.path.isfile(side) or os.path.getsize(side) > _PRJ_LIMIT:
            return None
        with open(side, encoding="utf-8-sig", errors="replace") as f:
            text = f.read().strip()
    except OSError:
        return None
    return text or None


def is_spatial(type_word):
    """Whether arguments of this type word have a bounding box."""
    return type_word in SPATIAL_TYPES


def _srs_from(epsg, wkt):
    """An osr.SpatialReference for (epsg, wkt), or None when neither names a system GDAL knows."""
    _gdal, _ogr, osr, _np = libraries()
    srs = osr.SpatialReference()
    try:
        if epsg:
            srs.ImportFromEPSG(int(epsg))
        elif wkt and wkt.strip():
            srs.SetFromUserInput(wkt)
        else:
            return None
    except RuntimeError:
        if epsg and wkt and wkt.strip():
            return _srs_from(None, wkt)
        return None
    srs.SetAxisMappingStrategy(osr.OAMS_TRADITIONAL_GIS_ORDER)
    return srs


def _crs_of_srs(srs, text_hint=None):
    """(epsg, wkt, geographic) of an osr.SpatialReference (None for none)."""
    if srs is None:
        return None, None, False
    wkt = srs.ExportToWkt()
    epsg = None
    try:
        if (srs.GetAuthorityName(None) or "").upper() != "EPSG":
            srs.AutoIdentifyEPSG()
        if (srs.GetAuthorityName(None) or "").upper() == "EPSG":
            epsg = int(srs.GetAuthorityCode(None))
    except (RuntimeError, TypeError, ValueError):
        epsg = None
    if epsg is None:
        epsg = epsg_from_wkt(wkt) or epsg_from_wkt(text_hint)
    return epsg, wkt, bool(srs.IsGeographic())


class Raster:
    """A single-band grid. `origin_x`, `origin_y` is the top-left corner; pixel sizes are positive.

    The cells are held either as a numpy array (`array`, rows from the top) or as one flat list of floats
    (`values`); each form is made from the other when first asked for."""

    def __init__(self, width, height, origin_x, origin_y, pixel_width, pixel_height=None, nodata=None,
                 values=None, epsg=None, wkt=None, geographic=False):
        if width <= 0 or height <= 0:
            raise GeoError("a raster needs at least one row and one column")
        self.width = int(width)
        self.height = int(height)
        self.origin_x = float(origin_x)
        self.origin_y = float(origin_y)
        self.pixel_width = float(pixel_width)
        self.pixel_height = float(pixel_height if pixel_height is not None else pixel_width)
        if self.pixel_width <= 0 or self.pixel_height <= 0:
            raise GeoError("pixel sizes must be positive")
        self.nodata = None if nodata is None else float(nodata)
        self._values = None
        self._array = None
        if values is None:
            values = [self.nodata if self.nodata is not None else 0.0] * (self.width * self.height)
        if isinstance(values, (list, tuple)):
            if len(values) != self.width * self.height:
                raise GeoError(f"expected {self.width * self.height} values, got {len(values)}")
            self._values = [float("nan") if v is None else float(v) for v in values]
        else:
            np = libraries()[3]
            array = np.asarray(values, dtype=np.float64)
            if array.size != self.width * self.height:
                raise GeoError(f"expected {self.width * self.height} values, got {array.size}")
            self._array = array.reshape(self.height, self.width)
        self.epsg = epsg
        self.wkt = wkt
        self.geographic = bool(geographic)

    @property
    def values(self):
        if self._values is None:
            self._values = self._array.ravel().tolist()
        return self._values

    @values.setter
    def values(self, values):
        self._values, self._array = [float(v) for v in values], None

    @property
    def array(self):
        """The cells as a (height, width) float64 numpy array."""
        if self._array is None:
            np = libraries()[3]
            self._array = np.asarray(self._values, dtype=np.float64).reshape(self.height, self.width)
        return self._array

    def like(self, values=None, nodata="same"):
        """A raster on the same grid with other values."""
        return Raster(self.width, self.height, self.origin_x, self.origin_y, self.pixel_width,
                      self.pixel_height, self.nodata if nodata == "same" else nodata, values, self.epsg,
                      self.wkt, self.geographic)

    @property
    def crs(self):
        """(epsg, wkt): the coordinate system as far as it is known."""
        return (self.epsg, self.wkt)

    def has_crs(self):
        return has_crs(self.epsg, self.wkt)

    def take_crs_from(self, *others):
        """Gives a raster without a coordinate system the first one known among `others`; returns it."""
        if not self.has_crs():
            for other in others:
                if other is not None and other.has_crs():
                    self.epsg, self.wkt, self.geographic = other.epsg, other.wkt, other.geographic
                    break
        return self

    def get(self, row, col):
        return self.values[row * self.width + col]

    def is_nodata(self, value):
        if value is None or math.isnan(value):
            return True
        return self.nodata is not None and value == self.nodata

    def valid_values(self):
        return [v for v in self.values if not self.is_nodata(v)]

    def cell_center(self, row, col):
        return (self.origin_x + (col + 0.5) * self.pixel_width, self.origin_y - (row + 0.5) * self.pixel_height)

    @property
    def cell_area(self):
        return self.pixel_width * self.pixel_height

    def bounding_box(self):
        return [self.origin_x, self.origin_y - self.height * self.pixel_height,
                self.origin_x + self.width * self.pixel_width, self.origin_y]

    def same_grid(self, other):
        return (self.width, self.height) == (other.width, other.height) and all(
            math.isclose(a, b, rel_tol=1e-9, abs_tol=1e-9)
            for a, b in zip(
                (self.origin_x, self.origin_y, self.pixel_width, self.pixel_height),
                (other.origin_x, other.origin_y, other.pixel_width, other.pixel_height),
            )
        )


class RasterHeader:
    """A raster's grid and coordinate system without its values: all that bounds and systems need."""

    def __init__(self, width, height, origin_x, origin_y, pixel_width, pixel_height, nodata=None, epsg=None,
                 wkt=None, geographic=False, bands=1):
        if width <= 0 or height <= 0 or pixel_width <= 0 or pixel_height <= 0:
            raise GeoError("a raster needs at least one row and one column, and positive pixel sizes")
        self.width, self.height = int(width), int(height)
        self.origin_x, self.origin_y = float(origin_x), float(origin_y)
        self.pixel_width, self.pixel_height = float(pixel_width), float(pixel_height)
        self.nodata = None if nodata is None else float(nodata)
        self.epsg, self.wkt = epsg, wkt
        self.geographic = bool(geographic)
        self.bands = int(bands)

    @property
    def crs(self):
        return (self.epsg, self.wkt)

    def bounding_box(self):
        return [self.origin_x, self.origin_y - self.height * self.pixel_height,
                self.origin_x + self.width * self.pixel_width, self.origin_y]


def _extension(path):
    return os.path.splitext(str(path))[1].lower()


def _refuse_special(path):
    # A device or a pipe named like a data file could be read without end (validation reads on every edit).
    if os.path.exists(path) and not os.path.isfile(path):
        raise GeoError("not a regular file")


def _open_raster(path):
    """The GDAL dataset of the raster at `path` with its header, refused when it cannot be placed on a
    north-up grid (only ground control points, a rotation or a skew): reading such a file as a plain grid
    would put every cell in the wrong place without a word."""
    gdal = libraries()[0]
    _refuse_special(path)
    if not os.path.exists(path):
        raise GeoError("No such file or directory")
    try:
        dataset = gdal.OpenEx(str(path), gdal.OF_RASTER | gdal.OF_READONLY)
    except RuntimeError as error:
        raise _gdal_failure(error) from None
    if dataset is None or dataset.RasterCount < 1:
        raise GeoError("not a raster GDAL can read")
    transform = dataset.GetGeoTransform(can_return_null=True)
    if transform is None:
        if dataset.GetGCPCount() > 0:
            raise GeoError("the raster is placed only by ground control points, not on a grid; warp it onto "
                           "a grid first (for example with gdalwarp)")
        transform = (0.0, 1.0, 0.0, 0.0, 0.0, -1.0)  # a plain image: cells of one unit from the origin
    if transform[2] or transform[4]:
        raise GeoError("the raster's grid is rotated or skewed; warp it onto a north-up grid first (for "
                       "example with gdalwarp)")
    if transform[1] <= 0 or transform[5] >= 0:
        raise GeoError("the raster's rows do not run from north to south; warp it onto a north-up grid "
                       "first (for example with gdalwarp)")
    band = dataset.GetRasterBand(1)
    nodata = band.GetNoDataValue()
    hint = read_prj(path) if _extension(path) == ".asc" else None
    epsg, wkt, geographic = _crs_of_srs(dataset.GetSpatialRef(), hint)
    if wkt is None and hint:
        epsg, wkt = epsg_from_wkt(hint), hint
    header = RasterHeader(dataset.RasterXSize, dataset.RasterYSize, transform[0], transform[3], transform[1],
                          -transform[5], nodata, epsg, wkt, geographic, dataset.RasterCount)
    return dataset, header


_ASC_KEYS = (b"ncols", b"nrows", b"xllcorner", b"yllcorner", b"xllcenter", b"yllcenter", b"cellsize", b"dx",
             b"dy", b"nodata_value")
_ASC_CHUNK = 1 << 23


def _check_ascii_grid(path, width, height):
    """Refuses an ASCII grid whose body does not hold exactly one number per cell. GDAL reads a grid that
    ends early as zeros and a letter as a zero, which would be silently wrong values."""
    np = libraries()[3]
    count, in_header, carry = 0, True, b""
    with open(path, "rb") as f:
        while True:
            chunk = f.read(_ASC_CHUNK)
            data = carry + chunk
            if chunk:
                cut = max(data.rfind(b" "), data.rfind(b"\n"), data.rfind(b"\t"), data.rfind(b"\r"))
                data, carry = (data[:cut], data[cut:]) if cut >= 0 else (b"", data)
            tokens = data.split()
            if in_header:
                i = 0
                while i < len(tokens) and tokens[i].lower() in _ASC_KEYS:
                    i += 2
                if i < len(tokens) or not chunk:
                    tokens, in_header = tokens[i:], False
                else:
                    carry, tokens = data + carry, []
            try:
                np.array(tokens, dtype=np.float64)
            except ValueError as error:
                raise GeoError(f"not an ASCII grid: {error}") from None
            count += len(tokens)
            if not chunk:
                break
    if count != width * height:
        raise GeoError(f"not an ASCII grid: expected {width * height} values, found {count}")


def _read_array(path):
    """(header, float64 array of band 1) of the raster at `path`."""
    dataset, header = _open_raster(path)
    np = libraries()[3]
    if dataset.GetDriver().ShortName == "AAIGrid":
        _check_ascii_grid(path, header.width, header.height)
    try:
        array = dataset.GetRasterBand(1).ReadAsArray()
    except RuntimeError as error:
        raise _gdal_failure(error) from None
    if array is None:
        raise GeoError("the raster's cells cannot be read")
    return header, array.astype(np.float64, copy=False)


def read_raster(path):
    """The raster stored at `path`, in any format GDAL reads (its first band)."""
    header, array = _read_array(path)
    return Raster(header.width, header.height, header.origin_x, header.origin_y, header.pixel_width,
                  header.pixel_height, header.nodata, array, header.epsg, header.wkt, header.geographic)


class RasterBlocks:
    """A raster read a block of whole rows at a time, so that memory stays bounded whatever its size.

    `for first_row, array in blocks:` gives each block (float64, rows from the top); `header` is the grid."""

    def __init__(self, path, cells=None):
        cells = cells or BLOCK_CELLS
        self.dataset, self.header = _open_raster(path)
        self.band = self.dataset.GetRasterBand(1)
        natural = self.band.GetBlockSize()[1] or 1
        rows = max(1, cells // max(1, self.header.width))
        # Whole blocks of the file's own layout are decoded once each.
        self.rows = max(natural, rows // natural * natural) if rows >= natural else rows

    def __iter__(self):
        np = libraries()[3]
        height, width = self.header.height, self.header.width
        for first in range(0, height, self.rows):
            count = min(self.rows, height - first)
            try:
                array = self.band.ReadAsArray(0, first, width, count)
            except RuntimeError as error:
                raise _gdal_failure(error) from None
            yield first, array.astype(np.float64, copy=False)

    def valid(self, array):
        """The mask of cells in `array` that hold data."""
        np = libraries()[3]
        mask = ~np.isnan(array)
        if self.header.nodata is not None and not math.isnan(self.header.nodata):
            mask &= array != self.header.nodata
        return mask


_DATA_TYPES = {"float32": "Float32", "int32": "Int32"}


class RasterWriter:
    """A DEFLATE GeoTIFF on the grid and system of `header`, written a block of rows at a time."""

    def __init__(self, path, header, nodata, data_type="float32"):
        gdal = libraries()[0]
        kind = getattr(gdal, "GDT_" + _DATA_TYPES[data_type])
        predictor = "PREDICTOR=2" if data_type == "int32" else "PREDICTOR=3"
        try:
            if os.path.exists(path):
                os.remove(path)
            self.dataset = gdal.GetDriverByName("GTiff").Create(
                str(path), header.width, header.height, 1, kind,
                ["COMPRESS=DEFLATE", predictor, "BIGTIFF=IF_SAFER"])
            self.dataset.SetGeoTransform((header.origin_x, header.pixel_width, 0.0, header.origin_y, 0.0,
                                          -header.pixel_height))
            srs = _srs_from(header.epsg or epsg_from_wkt(header.wkt), header.wkt)
            if srs is not None:
                self.dataset.SetSpatialRef(srs)
            self.band = self.dataset.GetRasterBand(1)
            if nodata is not None:
                self.band.SetNoDataValue(float(nodata))
        except RuntimeError as error:
            raise _gdal_failure(error) from None

    def write(self, first_row, array):
        try:
            self.band.WriteArray(array, 0, first_row)
        except RuntimeError as error:
            raise _gdal_failure(error) from None

    def close(self):
        if self.dataset is not None:
            self.dataset.FlushCache()
            self.band = self.dataset = None



def write_raster(path, raster, compress=True, data_type=None):
    """Writes `raster` to `path` with GDAL: an ASCII grid (with its .prj) for .asc, otherwise a GeoTIFF,
    DEFLATE-compressed unless `compress` is false; `data_type` is "float32" (default) or "int32"."""
    gdal, _ogr, _osr, np = libraries()
    ext = _extension(path)
    if ext not in (".asc", ".tif", ".tiff"):
        raise GeoError(f"unknown raster format {ext or '(no extension)'}; expected .asc, .tif or .tiff")
    data_type = data_type or "float32"
    if data_type not in _DATA_TYPES:
        raise GeoError(f"unsupported data type {data_type}")
    array = raster.array
    if data_type == "int32":
        fill = raster.nodata if raster.nodata is not None else 0
        array = np.where(np.isnan(array), fill, np.round(array)).astype(np.int32)
    else:
        array = array.astype(np.float32)
    kind = getattr(gdal, "GDT_" + _DATA_TYPES[data_type])
    transform = (raster.origin_x, raster.pixel_width, 0.0, raster.origin_y, 0.0, -raster.pixel_height)
    srs = _srs_from(raster.epsg or epsg_from_wkt(raster.wkt), raster.wkt)
    try:
        if ext == ".asc":
            # The text holds each number as it is: doubles keep every digit of the cells, whole numbers
            # are written without a decimal point.
            cells = raster.array
            whole = data_type == "int32" or bool(np.all((cells == np.round(cells)) | np.isnan(cells)))
            if whole and not np.isnan(cells).any():
                kind, array = gdal.GDT_Int32, np.round(cells).astype(np.int32)
            else:
                kind, array = gdal.GDT_Float64, cells
            memory = gdal.GetDriverByName("MEM").Create("", raster.width, raster.height, 1, kind)
            _fill_dataset(memory, transform, srs, raster.nodata, array)
            options = []
            if kind == gdal.GDT_Float64:
                # 15 significant digits read back as the same doubles for most data (decimals as people
                # write them); 17 always do, for the rest.
                finite = array[np.isfinite(array)]
                short = np.char.mod("%.15g", finite).astype(np.float64)
                options = [f"SIGNIFICANT_DIGITS={15 if np.array_equal(short, finite) else 17}"]
            side = prj_path(path)
            if srs is None and os.path.isfile(side):
                os.remove(side)  # a stale system of an earlier grid under this name would be wrong
            # Non-square cells need DX/DY: without FORCE_CELLSIZE GDAL writes them as they are.
            gdal.GetDriverByName("AAIGrid").CreateCopy(str(path), memory, 0, options)
            memory = None
            aux = str(path) + ".aux.xml"
            if os.path.isfile(aux):
                os.remove(aux)
        else:
            options = ["COMPRESS=DEFLATE", "PREDICTOR=2" if data_type == "int32" else "PREDICTOR=3"] \
                if compress else ["COMPRESS=NONE"]
            options.append("BIGTIFF=IF_SAFER")
            out = gdal.GetDriverByName("GTiff").Create(str(path), raster.width, raster.height, 1, kind, options)
            _fill_dataset(out, transform, srs, raster.nodata, array)
            out.FlushCache()
            out = None
    except RuntimeError as error:
        raise _gdal_failure(error) from None


def _fill_dataset(dataset, transform, srs, nodata, array):
    dataset.SetGeoTransform(transform)
    if srs is not None:
        dataset.SetSpatialRef(srs)
    band = dataset.GetRasterBand(1)
    if nodata is not None:
        band.SetNoDataValue(float(nodata))
    band.WriteArray(array)


def raster_header(path):
    """The grid and system of the raster at `path`, read from its header alone (or from the cache)."""
    key = _file_key(path)
    with _CACHE_LOCK:
        cached = _RASTERS.get(key) or _HEADERS.get(key)
    if cached is not None:
        return cached
    _dataset, header = _open_raster(path)
    _remember(_HEADERS, key, header, _HEADER_LIMIT)
    return header


def read_raster_cached(path):
    """The raster at `path`, decoded once per content: validation asks for the same files on every edit.
    The raster is shared with later callers, who must not change it."""
    key = _file_key(path)
    with _CACHE_LOCK:
        cached = _RASTERS.get(key)
        if cached is not None:
            _RASTERS.move_to_end(key)
            return cached
    raster = read_raster(path)
    if raster.width * raster.height <= _CACHED_CELLS:
        _remember(_RASTERS, key, raster, _RASTER_LIMIT)
    return raster


def read_vector_cached(path):
    """The feature collection at `path`, parsed once per content; shared, so callers must not change it."""
    key = _file_key(path)
    with _CACHE_LOCK:
        cached = _VECTORS.get(key)
        if cached is not None:
            _VECTORS.move_to_end(key)
            return cached
    document = read_vector(path)
    _remember(_VECTORS, key, document, _VECTOR_LIMIT)
    return document


# Caches keyed by a file's path, size and modification time (and its .prj's), so an edited file is read
# afresh. Decoded rasters are large: only a few are kept.
_CACHE_LOCK = threading.Lock()
_RASTERS = collections.OrderedDict()
_HEADERS = collections.OrderedDict()
_VECTORS = collections.OrderedDict()
_VECTOR_HEADERS = collections.OrderedDict()
_RASTER_LIMIT, _HEADER_LIMIT, _VECTOR_LIMIT = 4, 64, 8
# A raster larger than this (128 MB of doubles) is decoded again when asked for, never held on to.
_CACHED_CELLS = 1 << 24


def _stamp(path):
    try:
        info = os.stat(path)
    except OSError:
        return None
    return (info.st_size, info.st_mtime_ns, info.st_ino)


def _file_key(path):
    absolute = os.path.realpath(path)
    stamp = _stamp(absolute)
    if stamp is None:
        return None
    return (absolute, stamp, _stamp(prj_path(absolute)))


def _remember(cache, key, value, limit):
    if key is None:
        return
    with _CACHE_LOCK:
        cache[key] = value
        cache.move_to_end(key)
        while len(cache) > limit:
            cache.popitem(last=False)


def clear_caches():
    with _CACHE_LOCK:
        for cache in (_RASTERS, _HEADERS, _VECTORS, _VECTOR_HEADERS):
            cache.clear()


# --- Vectors ---------------------------------------------------------------------------------------------

def _open_vector(path):
    _gdal, ogr, _osr, _np = libraries()
    _refuse_special(path)
    if not os.path.exists(path):
        raise GeoError("No such file or directory")
    try:
        source = ogr.Open(str(path), 0)
    except RuntimeError as error:
        raise _gdal_failure(error) from None
    if source is None or source.GetLayerCount() < 1:
        raise GeoError("not a vector GDAL can read")
    return source, source.GetLayer(0)


def _declares_no_crs(path, source, layer):
    """Whether a GeoJSON file without a `crs` member is in fact not in longitude and latitude.

    RFC 7946 makes every GeoJSON WGS 84 longitude and latitude, and GDAL reads a file without `crs` so.
    Files from older writers hold projected coordinates without saying so; taking them for degrees would
    report a false mismatch with the rasters they were made for, so such a file declares no system."""
    if source.GetDriver().GetName() != "GeoJSON":
        return False
    try:
        with open(path, "rb") as f, mmap.mmap(f.fileno(), 0, access=mmap.ACCESS_READ) as data:
            if data.find(b'"crs"') >= 0:
                return False
    except (OSError, ValueError):
        return False
    try:
        xmin, xmax, ymin, ymax = layer.GetExtent()
    except RuntimeError:
        return False
    return not (-180.0 <= xmin <= xmax <= 180.0 and -90.0 <= ymin <= ymax <= 90.0)


def _vector_crs(path, source, layer):
    if _declares_no_crs(path, source, layer):
        return None, None, False
    return _crs_of_srs(layer.GetSpatialRef())


def read_vector(path):
    """The features of the vector at `path` (any format OGR reads; its first layer) as a GeoJSON-like
    feature collection: `features` with `geometry` and `properties`, and a `crs` member naming the
    layer's EPSG code when it has one."""
    source, layer = _open_vector(path)
    features = []
    try:
        layer.ResetReading()
        for feature in layer:
            geometry = feature.GetGeometryRef()
            features.append({
                "type": "Feature",
                "geometry": json.loads(geometry.ExportToJson()) if geometry is not None else None,
                "properties": {key: _plain(value) for key, value in feature.items().items()},
            })
        epsg, wkt, _geographic = _vector_crs(path, source, layer)
    except RuntimeError as error:
        raise _gdal_failure(error) from None
    document = {"type": "FeatureCollection", "features": features}
    if epsg:
        document["crs"] = {"type": "name", "properties": {"name": f"urn:ogc:def:crs:EPSG::{epsg}"}}
    elif wkt:
        document["wkt"] = wkt
    return document


def _plain(value):
    if isinstance(value, float) and math.isnan(value):
        return None
    return value


def _field_kind(values):
    _gdal, ogr, _osr, _np = libraries()
    present = [v for v in values if v is not None]
    if present and all(isinstance(v, bool) for v in present):
        return ogr.OFTInteger, ogr.OFSTBoolean
    if present and all(isinstance(v, int) and not isinstance(v, bool) for v in present):
        return ogr.OFTInteger64, ogr.OFSTNone
    if present and all(isinstance(v, (int, float)) and not isinstance(v, bool) for v in present):
        return ogr.OFTReal, ogr.OFSTNone
    return ogr.OFTString, ogr.OFSTNone


def write_vector(path, features, epsg=None):
    """Writes a GeoJSON feature collection of (geometry, properties) pairs or feature dicts, with OGR's
    GeoJSON driver; a system other than WGS 84 longitude and latitude is named in its `crs` member."""
    gdal, ogr, _osr, _np = libraries()
    items = []
    for item in features:
        if isinstance(item, dict):
            items.append((item.get("geometry"), dict(item.get("properties") or {})))
        else:
            geometry, properties = item
            items.append((geometry, dict(properties)))
    names = []
    for _geometry, properties in items:
        names += [key for key in properties if key not in names]
    try:
        if os.path.exists(path):
            os.remove(path)  # the driver will not write over a file
        source = ogr.GetDriverByName("GeoJSON").CreateDataSource(str(path))
        layer = source.CreateLayer(os.path.splitext(os.path.basename(str(path)))[0], _srs_from(epsg, None),
                                   ogr.wkbUnknown)
        kinds = {}
        for name in names:
            kind, subtype = _field_kind([p.get(name) for _g, p in items])
            definition = ogr.FieldDefn(str(name), kind)
            definition.SetSubType(subtype)
            layer.CreateField(definition)
            kinds[name] = kind
        for geometry, properties in items:
            feature = ogr.Feature(layer.GetLayerDefn())
            if geometry:
                feature.SetGeometry(ogr.CreateGeometryFromJson(json.dumps(geometry)))
            for name in names:
                value = _plain(properties.get(name))
                if value is None:
                    feature.SetFieldNull(name)
                elif kinds[name] == ogr.OFTString and not isinstance(value, str):
                    feature.SetField(name, json.dumps(value) if isinstance(value, (dict, list)) else str(value))
                elif kinds[name] == ogr.OFTInteger:
                    feature.SetField(name, int(value))
                else:
                    feature.SetField(name, value)
            layer.CreateFeature(feature)
        source = None
    except RuntimeError as error:
        raise _gdal_failure(error) from None


def vector_epsg(document):
    """The EPSG code of a feature collection's `crs` member, or None."""
    return epsg_from_crs_member(document.get("crs")) if isinstance(document, dict) else None


def vector_header(path):
    """(bounding box, (epsg, wkt), field names) of the vector at `path`, without reading its features."""
    key = _file_key(path)
    with _CACHE_LOCK:
        cached = _VECTOR_HEADERS.get(key)
    if cached is not None:
        return cached
    source, layer = _open_vector(path)
    try:
        definition = layer.GetLayerDefn()
        fields = [definition.GetFieldDefn(i).GetName() for i in range(definition.GetFieldCount())]
        box = None
        if layer.GetFeatureCount() > 0:
            xmin, xmax, ymin, ymax = layer.GetExtent()
            box = [xmin, ymin, xmax, ymax]
        epsg, wkt, _geographic = _vector_crs(path, source, layer)
    except RuntimeError as error:
        raise _gdal_failure(error) from None
    header = (box, (epsg, wkt), fields)
    _remember(_VECTOR_HEADERS, key, header, _HEADER_LIMIT)
    return header


def _is_raster_path(path):
    """Whether GDAL opens `path` as a raster (tried before a vector: a GeoPackage may hold both)."""
    ext = _extension(path)
    if ext in (".asc", ".tif", ".tiff"):
        return True
    if ext in (".geojson", ".json", ".shp", ".fgb"):
        return False
    try:
        raster_header(path)
        return True
    except GeoError:
        return False


def crs_of(path):
    """(epsg, wkt) of the raster or vector at `path`; (None, None) when it declares none."""
    if _is_raster_path(path):
        return raster_header(path).crs
    return vector_header(path)[1]


def dataset_files(path):
    """Every file GDAL reads for the raster or vector at `path` (the file itself and its companions)."""
    gdal = libraries()[0]
    _refuse_special(path)
    try:
        dataset = gdal.OpenEx(str(path), gdal.OF_RASTER | gdal.OF_VECTOR | gdal.OF_READONLY)
    except RuntimeError as error:
        raise _gdal_failure(error) from None
    if dataset is None:
        raise GeoError("not a raster or vector GDAL can read")
    return list(dataset.GetFileList() or [])


def field_names(path):
    """The attribute names of a vector's features, in the layer's order."""
    return list(vector_header(path)[2])


def _positions(coords):
    if isinstance(coords, (list, tuple)) and coords and isinstance(coords[0], (int, float)):
        yield coords
    elif isinstance(coords, (list, tuple)):
        for item in coords:
            yield from _positions(item)


def geometry_positions(geometry):
    if not geometry:
        return
    if geometry.get("type") == "GeometryCollection":
        for g in geometry.get("geometries") or []:
            yield from geometry_positions(g)
        return
    yield from _positions(geometry.get("coordinates") or [])


def box_of(positions):
    xs, ys = [], []
    for p in positions:
        if len(p) < 2:
            raise GeoError("not GeoJSON: a position has fewer than two numbers")
        xs.append(float(p[0]))
        ys.append(float(p[1]))
    if not xs:
        raise GeoError("the vector has no coordinates")
    return [min(xs), min(ys), max(xs), max(ys)]


def vector_bounding_box(document):
    return box_of(p for f in document["features"] for p in geometry_positions(f["geometry"]))


def bounding_box(path):
    """[xmin, ymin, xmax, ymax] of the raster or vector at `path`."""
    if _is_raster_path(path):
        return raster_header(path).bounding_box()
    box = vector_header(path)[0]
    if box is None:
        raise GeoError("the vector has no coordinates")
    return box


def boxes_overlap(boxes):
    """Whether every pair of [xmin, ymin, xmax, ymax] boxes shares at least a point."""
    if not boxes:
        return True
    xmin = max(b[0] for b in boxes)
    ymin = max(b[1] for b in boxes)
    xmax = min(b[2] for b in boxes)
    ymax = min(b[3] for b in boxes)
    return xmin <= xmax and ymin <= ymax


def polygons_of(geometry):
    """The polygons (lists of rings) of a Polygon or MultiPolygon geometry; other kinds give none."""
    if not geometry:
        return []
    kind = geometry.get("type")
    if kind == "Polygon":
        return [geometry.get("coordinates") or []]
    if kind == "MultiPolygon":
        return list(geometry.get("coordinates") or [])
    if kind == "GeometryCollection":
        return [p for g in geometry.get("geometries") or [] for p in polygons_of(g)]
    return []


def _in_ring(x, y, ring):
    inside = False
    n = len(ring)
    j = n - 1
    for i in range(n):
        xi, yi = ring[i][0], ring[i][1]
        xj, yj = ring[j][0], ring[j][1]
        if (yi > y) != (yj > y) and x < (xj - xi) * (y - yi) / (yj - yi) + xi:
            inside = not inside
        j = i
    return inside


def point_in_polygon(x, y, polygon):
    """Whether (x, y) lies inside `polygon` (a list of rings: the outer ring, then holes)."""
    if not polygon or not _in_ring(x, y, polygon[0]):
        return False
    return not any(_in_ring(x, y, hole) for hole in polygon[1:])


def point_in_geometry(x, y, geometry):
    return any(point_in_polygon(x, y, p) for p in polygons_of(geometry))
