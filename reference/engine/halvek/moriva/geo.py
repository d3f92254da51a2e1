"""Rasters and vectors in pure Python.

Rasters: ESRI ASCII grids (.asc) and single-band GeoTIFFs (.tif/.tiff, strips, uncompressed or DEFLATE).
Vectors: GeoJSON feature collections of polygons and points. The models' data are small (tens of cells a
side), so a raster is held as one flat list of floats, row by row from the top."""
import collections
import json
import math
import os
import re
import threading
import struct
import zlib

RASTER_EXTENSIONS = (".asc", ".tif", ".tiff")
VECTOR_EXTENSIONS = (".geojson", ".json")
SPATIAL_TYPES = ("raster", "vector")


class GeoError(ValueError):
    """A file that is not a raster or vector this module can read, or a write that cannot be done."""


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


class Raster:
    """A single-band grid. `origin_x`, `origin_y` is the top-left corner; pixel sizes are positive."""

    def __init__(self, width, height, origin_x, origin_y, pixel_width, pixel_height=None, nodata=None,
                 values=None, epsg=None, wkt=None):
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
        if values is None:
            values = [self.nodata if self.nodata is not None else 0.0] * (self.width * self.height)
        if len(values) != self.width * self.height:
            raise GeoError(f"expected {self.width * self.height} values, got {len(values)}")
        self.values = [float(v) for v in values]
        self.epsg = epsg
        self.wkt = wkt

    def like(self, values=None, nodata="same"):
        """A raster on the same grid with other values."""
        return Raster(self.width, self.height, self.origin_x, self.origin_y, self.pixel_width,
                      self.pixel_height, self.nodata if nodata == "same" else nodata, values, self.epsg,
                      self.wkt)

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
                    self.epsg, self.wkt = other.epsg, other.wkt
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
                 wkt=None):
        if width <= 0 or height <= 0 or pixel_width <= 0 or pixel_height <= 0:
            raise GeoError("a raster needs at least one row and one column, and positive pixel sizes")
        self.width, self.height = int(width), int(height)
        self.origin_x, self.origin_y = float(origin_x), float(origin_y)
        self.pixel_width, self.pixel_height = float(pixel_width), float(pixel_height)
        self.nodata = None if nodata is None else float(nodata)
        self.epsg, self.wkt = epsg, wkt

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


def read_raster(path):
    """The raster stored at `path` (.asc or .tif/.tiff)."""
    ext = _extension(path)
    _refuse_special(path)
    try:
        if ext == ".asc":
            return _read_asc(path)
        if ext in (".tif", ".tiff"):
            return _read_tiff(path)
    except OSError as error:
        raise GeoError(error.strerror or str(error)) from None
    raise GeoError(f"unknown raster format {ext or '(no extension)'}; expected .asc, .tif or .tiff")


def write_raster(path, raster, compress=True, data_type=None):
    """Writes `raster` to `path`; the format follows the extension. GeoTIFFs are DEFLATE-compressed unless
    `compress` is false; `data_type` is "float32" (default) or "int32"."""
    ext = _extension(path)
    if ext == ".asc":
        _write_asc(path, raster)
    elif ext in (".tif", ".tiff"):
        _write_tiff(path, raster, compress, data_type or "float32")
    else:
        raise GeoError(f"unknown raster format {ext or '(no extension)'}; expected .asc, .tif or .tiff")


def raster_header(path):
    """The grid and system of the raster at `path`, read from its header alone (or from the cache)."""
    key = _file_key(path)
    with _CACHE_LOCK:
        cached = _RASTERS.get(key) or _HEADERS.get(key)
    if cached is not None:
        return cached
    ext = _extension(path)
    _refuse_special(path)
    try:
        if ext == ".asc":
            header = _read_asc_header(path)
        elif ext in (".tif", ".tiff"):
            header = _read_tiff_header(path)
        else:
            raise GeoError(f"unknown raster format {ext or '(no extension)'}; expected .asc, .tif or .tiff")
    except OSError as error:
        raise GeoError(error.strerror or str(error)) from None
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
_RASTER_LIMIT, _HEADER_LIMIT, _VECTOR_LIMIT = 4, 64, 8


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
        for cache in (_RASTERS, _HEADERS, _VECTORS):
            cache.clear()


# --- ESRI ASCII grid -----------------------------------------------------------------------------------

_ASC_HEADER_BYTES = 4096
_ASC_KEYS = ("ncols", "nrows", "xllcorner", "yllcorner", "xllcenter", "yllcenter", "cellsize", "dx", "dy",
             "nodata_value")


def _asc_header(tokens):
    """(header geometry, index of the first value) of an ASCII grid's tokens."""
    header = {}
    i = 0
    while i + 1 < len(tokens) and tokens[i].lower() in _ASC_KEYS:
        try:
            header[tokens[i].lower()] = float(tokens[i + 1])
        except ValueError:
            raise GeoError(f"not an ASCII grid: bad header value {tokens[i + 1]!r}") from None
        i += 2
    for key in ("ncols", "nrows"):
        if key not in header:
            raise GeoError(f"not an ASCII grid: header lacks {key}")
    width, height = int(header["ncols"]), int(header["nrows"])
    dx = header.get("cellsize", header.get("dx"))
    dy = header.get("cellsize", header.get("dy", dx))
    if dx is None:
        raise GeoError("not an ASCII grid: header lacks cellsize")
    if "xllcorner" in header:
        xll = header["xllcorner"]
    elif "xllcenter" in header:
        xll = header["xllcenter"] - dx / 2
    else:
        raise GeoError("not an ASCII grid: header lacks xllcorner")
    if "yllcorner" in header:
        yll = header["yllcorner"]
    elif "yllcenter" in header:
        yll = header["yllcenter"] - dy / 2
    else:
        raise GeoError("not an ASCII grid: header lacks yllcorner")
    geometry = {"width": width, "height": height, "origin_x": xll, "origin_y": yll + height * dy,
                "pixel_width": dx, "pixel_height": dy, "nodata": header.get("nodata_value")}
    return geometry, i


def _read_asc_header(path):
    # The header is a few short lines at the top: the first kilobytes are enough, whatever the grid's size.
    with open(path, "rb") as f:
        start = f.read(_ASC_HEADER_BYTES)
    try:
        text = start.decode("ascii")
    except UnicodeDecodeError:
        raise GeoError("not an ASCII grid: the file is not plain text") from None
    geometry, _first = _asc_header(text.split())
    wkt = read_prj(path)
    return RasterHeader(**geometry, epsg=epsg_from_wkt(wkt), wkt=wkt)


def _read_asc(path):
    with open(path, encoding="ascii", errors="strict") as f:
        try:
            text = f.read()
        except UnicodeDecodeError:
            raise GeoError("not an ASCII grid: the file is not plain text") from None
    tokens = text.split()
    geometry, i = _asc_header(tokens)
    width, height = geometry["width"], geometry["height"]
    body = tokens[i:]
    if len(body) != width * height:
        raise GeoError(f"not an ASCII grid: expected {width * height} values, found {len(body)}")
    try:
        values = [float(t) for t in body]
    except ValueError as error:
        raise GeoError(f"not an ASCII grid: {error}") from None
    wkt = read_prj(path)
    return Raster(width, height, geometry["origin_x"], geometry["origin_y"], geometry["pixel_width"],
                  geometry["pixel_height"], geometry["nodata"], values, epsg_from_wkt(wkt), wkt)


def _fmt(value):
    if value is None or math.isnan(value):
        return "nan"
    if float(value).is_integer() and abs(value) < 1e15:
        return str(int(value))
    return repr(float(value))


def _write_asc(path, raster):
    xll = raster.origin_x
    yll = raster.origin_y - raster.height * raster.pixel_height
    lines = [f"ncols {raster.width}", f"nrows {raster.height}", f"xllcorner {_fmt(xll)}",
             f"yllcorner {_fmt(yll)}"]
    if math.isclose(raster.pixel_width, raster.pixel_height):
        lines.append(f"cellsize {_fmt(raster.pixel_width)}")
    else:
        lines += [f"dx {_fmt(raster.pixel_width)}", f"dy {_fmt(raster.pixel_height)}"]
    if raster.nodata is not None:
        lines.append(f"NODATA_value {_fmt(raster.nodata)}")
    for r in range(raster.height):
        row = raster.values[r * raster.width:(r + 1) * raster.width]
        lines.append(" ".join(_fmt(v) for v in row))
    with open(path, "w", encoding="ascii", newline="\n") as f:
        f.write("\n".join(lines) + "\n")
    # An ASCII grid has no room for its coordinate system: GIS programs read it from the .prj beside it.
    wkt = raster.wkt or wkt_for_epsg(raster.epsg)
    side = prj_path(path)
    if wkt:
        with open(side, "w", encoding="utf-8", newline="\n") as f:
            f.write(wkt + "\n")
    elif os.path.isfile(side):
        os.remove(side)  # a stale system of an earlier grid under this name would be wrong


# --- GeoTIFF ---------------------------------------------------------------------------------------------

_TIFF_TYPES = {1: "B", 2: "s", 3: "H", 4: "I", 5: "II", 6: "b", 7: "B", 8: "h", 9: "i", 10: "ii", 11: "f",
               12: "d", 16: "Q"}
_TIFF_SIZES = {1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 16: 8}
_SAMPLE_CODES = {(1, 8): "B", (1, 16): "H", (1, 32): "I", (2, 8): "b", (2, 16): "h", (2, 32): "i",
                 (3, 32): "f", (3, 64): "d"}
_COMPRESSION_NONE, _COMPRESSION_DEFLATE, _COMPRESSION_DEFLATE_OLD = 1, 8, 32946
_TAG_WIDTH, _TAG_HEIGHT, _TAG_BITS, _TAG_COMPRESSION, _TAG_PHOTOMETRIC = 256, 257, 258, 259, 262
_TAG_STRIP_OFFSETS, _TAG_SAMPLES, _TAG_ROWS_PER_STRIP, _TAG_STRIP_COUNTS = 273, 277, 278, 279
_TAG_PLANAR, _TAG_PREDICTOR, _TAG_TILE_WIDTH, _TAG_SAMPLE_FORMAT = 284, 317, 322, 339
_TAG_PIXEL_SCALE, _TAG_TIEPOINT, _TAG_TRANSFORMATION = 33550, 33922, 34264
_TAG_GEOKEYS, _TAG_NODATA = 34735, 42113


def _tiff_header(data):
    """The tags and the grid of a GeoTIFF held in `data`, checked for what this module can decode."""
    if data[:2] == b"II":
        endian = "<"
    elif data[:2] == b"MM":
        endian = ">"
    else:
        raise GeoError("not a TIFF file")
    if len(data) < 8 or struct.unpack(endian + "H", data[2:4])[0] != 42:
        raise GeoError("not a classic TIFF file (BigTIFF is not supported)")
    (ifd,) = struct.unpack(endian + "I", data[4:8])
    try:
        tags = _read_ifd(data, endian, ifd)
    except struct.error:
        raise GeoError("damaged TIFF: a directory entry lies outside the file") from None

    def tag(code, default=None):
        values = tags.get(code)
        if values is None:
            return default
        return values[0] if len(values) == 1 and not isinstance(values, str) else values

    if _TAG_TILE_WIDTH in tags:
        raise GeoError("tiled GeoTIFFs are not supported; write it with strips")
    if tag(_TAG_SAMPLES, 1) != 1 or tag(_TAG_PLANAR, 1) != 1:
        raise GeoError("only single-band GeoTIFFs are supported")
    width, height = tag(_TAG_WIDTH), tag(_TAG_HEIGHT)
    if not width or not height:
        raise GeoError("damaged TIFF: no image size")
    bits, sample_format = tag(_TAG_BITS, 1), tag(_TAG_SAMPLE_FORMAT, 1)
    code = _SAMPLE_CODES.get((sample_format, bits))
    if code is None:
        raise GeoError(f"unsupported sample type (format {sample_format}, {bits} bits)")
    compression = tag(_TAG_COMPRESSION, 1)
    if compression not in (_COMPRESSION_NONE, _COMPRESSION_DEFLATE, _COMPRESSION_DEFLATE_OLD):
        raise GeoError(f"unsupported TIFF compression {compression}; use none or DEFLATE")
    predictor = tag(_TAG_PREDICTOR, 1)
    if predictor not in (1, 2) or (predictor == 2 and sample_format == 3):
        raise GeoError(f"unsupported TIFF predictor {predictor}")
    scale = tags.get(_TAG_PIXEL_SCALE)
    tie = tags.get(_TAG_TIEPOINT)
    matrix = tags.get(_TAG_TRANSFORMATION)
    if not (scale and tie) and matrix and len(matrix) >= 8:
        if matrix[1] or matrix[4]:
            raise GeoError("rotated GeoTIFFs are not supported")
        scale, tie = (matrix[0], -matrix[5], 0.0), (0.0, 0.0, 0.0, matrix[3], matrix[7], 0.0)
    scale = scale or (1.0, 1.0, 0.0)
    tie = tie or (0.0, 0.0, 0.0, 0.0, 0.0, 0.0)
    origin_x = tie[3] - tie[0] * scale[0]
    origin_y = tie[4] + tie[1] * scale[1]
    nodata = tag(_TAG_NODATA)
    if isinstance(nodata, str):
        try:
            nodata = float(nodata.strip("\x00 "))
        except ValueError:
            nodata = None
    epsg = _epsg_from_geokeys(tags.get(_TAG_GEOKEYS))
    return {"endian": endian, "tags": tags, "width": width, "height": height, "bits": bits,
            "sample_format": sample_format, "code": code, "compression": compression, "predictor": predictor,
            "origin_x": origin_x, "origin_y": origin_y, "pixel_width": scale[0], "pixel_height": scale[1],
            "nodata": nodata, "epsg": epsg}


def _read_tiff_header(path):
    with open(path, "rb") as f:
        info = _tiff_header(f.read())
    return RasterHeader(info["width"], info["height"], info["origin_x"], info["origin_y"], info["pixel_width"],
                        info["pixel_height"], info["nodata"], info["epsg"])


def _read_tiff(path):
    with open(path, "rb") as f:
        data = f.read()
    info = _tiff_header(data)
    endian, tags, width, height = info["endian"], info["tags"], info["width"], info["height"]
    bits, sample_format, code = info["bits"], info["sample_format"], info["code"]
    compression, predictor = info["compression"], info["predictor"]
    offsets, counts = tags.get(_TAG_STRIP_OFFSETS), tags.get(_TAG_STRIP_COUNTS)
    if not offsets or not counts or len(offsets) != len(counts):
        raise GeoError("damaged TIFF: no image strips")
    raw = bytearray()
    for offset, count in zip(offsets, counts):
        chunk = data[offset:offset + count]
        if len(chunk) != count:
            raise GeoError("damaged TIFF: a strip lies outside the file")
        if compression != _COMPRESSION_NONE:
            try:
                chunk = zlib.decompress(chunk)
            except zlib.error as error:
                raise GeoError(f"damaged TIFF: {error}") from None
        raw += chunk
    size = struct.calcsize(code)
    if len(raw) < width * height * size:
        raise GeoError("damaged TIFF: the strips hold too few values")
    values = list(struct.unpack(f"{endian}{width * height}{code}", bytes(raw[:width * height * size])))
    if predictor == 2:
        modulo = 1 << bits
        for r in range(height):
            for c in range(1, width):
                i = r * width + c
                values[i] = (values[i] + values[i - 1]) % modulo
                if sample_format == 2 and values[i] >= modulo // 2:
                    values[i] -= modulo
    return Raster(width, height, info["origin_x"], info["origin_y"], info["pixel_width"], info["pixel_height"],
                  info["nodata"], values, info["epsg"])


def _read_ifd(data, endian, offset):
    (count,) = struct.unpack_from(endian + "H", data, offset)
    tags = {}
    for i in range(count):
        code, kind, n, value = struct.unpack_from(endian + "HHI4s", data, offset + 2 + 12 * i)
        fmt = _TIFF_TYPES.get(kind)
        if fmt is None:
            continue
        size = _TIFF_SIZES[kind] * n
        if size <= 4:
            raw = value[:size]
        else:
            (pointer,) = struct.unpack(endian + "I", value)
            raw = data[pointer:pointer + size]
            if len(raw) != size:
                raise struct.error("entry outside the file")
        if kind == 2:
            tags[code] = raw.split(b"\x00", 1)[0].decode("ascii", "replace")
        else:
            items = n * (2 if kind in (5, 10) else 1)
            tags[code] = list(struct.unpack(f"{endian}{items}{fmt[0]}", raw))
    return tags


def _epsg_from_geokeys(keys):
    if not keys or len(keys) < 4:
        return None
    for i in range(4, len(keys) - 3, 4):
        key_id, location, _count, value = keys[i:i + 4]
        if key_id in (2048, 3072) and location == 0 and value not in (0, 32767):
            return int(value)
    return None


def _write_tiff(path, raster, compress, data_type):
    if data_type == "float32":
        code, sample_format, bits = "f", 3, 32
        values = [float("nan") if v is None else v for v in raster.values]
    elif data_type == "int32":
        code, sample_format, bits = "i", 2, 32
        values = [int(round(v)) if not math.isnan(v) else int(raster.nodata or 0) for v in raster.values]
    else:
        raise GeoError(f"unsupported data type {data_type}")
    rows_per_strip = max(1, min(raster.height, 8192 // (raster.width * 4) or 1))
    strips = []
    for start in range(0, raster.height, rows_per_strip):
        chunk = values[start * raster.width:min(raster.height, start + rows_per_strip) * raster.width]
        packed = struct.pack(f"<{len(chunk)}{code}", *chunk)
        strips.append(zlib.compress(packed, 6) if compress else packed)

    epsg = raster.epsg or epsg_from_wkt(raster.wkt)
    if epsg:
        geographic = 4000 <= int(epsg) < 5000
        geokeys = [1, 1, 0, 3, 1024, 0, 1, 2 if geographic else 1, 1025, 0, 1, 1,
                   2048 if geographic else 3072, 0, 1, int(epsg)]
    else:
        geokeys = [1, 1, 0, 1, 1025, 0, 1, 1]
    entries = [
        (_TAG_WIDTH, 4, [raster.width]),
        (_TAG_HEIGHT, 4, [raster.height]),
        (_TAG_BITS, 3, [bits]),
        (_TAG_COMPRESSION, 3, [_COMPRESSION_DEFLATE if compress else _COMPRESSION_NONE]),
        (_TAG_PHOTOMETRIC, 3, [1]),
        (_TAG_STRIP_OFFSETS, 4, [0] * len(strips)),
        (_TAG_SAMPLES, 3, [1]),
        (_TAG_ROWS_PER_STRIP, 4, [rows_per_strip]),
        (_TAG_STRIP_COUNTS, 4, [len(s) for s in strips]),
        (_TAG_PLANAR, 3, [1]),
        (_TAG_SAMPLE_FORMAT, 3, [sample_format]),
        (_TAG_PIXEL_SCALE, 12, [raster.pixel_width, raster.pixel_height, 0.0]),
        (_TAG_TIEPOINT, 12, [0.0, 0.0, 0.0, raster.origin_x, raster.origin_y, 0.0]),
        (_TAG_GEOKEYS, 3, geokeys),
    ]
    if raster.nodata is not None:
        entries.append((_TAG_NODATA, 2, _fmt(raster.nodata)))

    # Layout: header, image strips, then the directory and the tag values too large for an entry.
    out = bytearray(b"II*\x00\x00\x00\x00\x00")
    strip_offsets = []
    for s in strips:
        strip_offsets.append(len(out))
        out += s
        if len(out) % 2:
            out += b"\x00"
    entries[5] = (_TAG_STRIP_OFFSETS, 4, strip_offsets)
    ifd_offset = len(out)
    extra_offset = ifd_offset + 2 + 12 * len(entries) + 4
    directory = bytearray(struct.pack("<H", len(entries)))
    extra = bytearray()
    for code_, kind, vals in entries:
        if kind == 2:
            payload = vals.encode("ascii") + b"\x00"
            n = len(payload)
        else:
            payload = struct.pack(f"<{len(vals)}{_TIFF_TYPES[kind]}", *vals)
            n = len(vals)
        if len(payload) <= 4:
            field = payload.ljust(4, b"\x00")
        else:
            field = struct.pack("<I", extra_offset + len(extra))
            extra += payload
            if len(extra) % 2:
                extra += b"\x00"
        directory += struct.pack("<HHI", code_, kind, n) + field
    directory += struct.pack("<I", 0)
    out[4:8] = struct.pack("<I", ifd_offset)
    out += directory + extra
    with open(path, "wb") as f:
        f.write(out)


# --- GeoJSON ---------------------------------------------------------------------------------------------

def read_vector(path):
    """The GeoJSON feature collection at `path`, checked for the members the models use."""
    _refuse_special(path)
    try:
        with open(path, encoding="utf-8-sig") as f:
            document = json.load(f)
    except OSError as error:
        raise GeoError(error.strerror or str(error)) from None
    except (UnicodeDecodeError, json.JSONDecodeError) as error:
        raise GeoError(f"not GeoJSON: {error}") from None
    if isinstance(document, dict) and document.get("type") == "Feature":
        document = {"type": "FeatureCollection", "features": [document]}
    if not isinstance(document, dict) or document.get("type") != "FeatureCollection":
        raise GeoError("not GeoJSON: expected a FeatureCollection")
    features = document.get("features")
    if not isinstance(features, list):
        raise GeoError("not GeoJSON: the collection has no list of features")
    for i, feature in enumerate(features):
        if not isinstance(feature, dict) or not isinstance(feature.get("geometry"), (dict, type(None))):
            raise GeoError(f"not GeoJSON: feature {i} has no geometry object")
        if feature.get("properties") is None:
            feature["properties"] = {}
        if not isinstance(feature["properties"], dict):
            raise GeoError(f"not GeoJSON: feature {i} has properties that are not an object")
    return document


def write_vector(path, features, epsg=None):
    """Writes a feature collection of (geometry, properties) pairs or feature dicts."""
    out = []
    for item in features:
        if isinstance(item, dict):
            out.append(item)
        else:
            geometry, properties = item
            out.append({"type": "Feature", "geometry": geometry, "properties": dict(properties)})
    document = {"type": "FeatureCollection", "features": out}
    if epsg:
        document["crs"] = {"type": "name", "properties": {"name": f"urn:ogc:def:crs:EPSG::{epsg}"}}
    with open(path, "w", encoding="utf-8") as f:
        json.dump(document, f, indent=1, ensure_ascii=False)


def vector_epsg(document):
    """The EPSG code of a feature collection's `crs` member, or None."""
    return epsg_from_crs_member(document.get("crs")) if isinstance(document, dict) else None


def crs_of(path):
    """(epsg, wkt) of the raster or vector at `path`; (None, None) when it declares none."""
    ext = _extension(path)
    if ext in RASTER_EXTENSIONS:
        return raster_header(path).crs
    if ext in VECTOR_EXTENSIONS:
        return (vector_epsg(read_vector_cached(path)), None)
    return (None, None)


def field_names(path):
    """The property names of a vector's features, in order of first appearance."""
    names = []
    for feature in read_vector_cached(path)["features"]:
        for key in feature["properties"]:
            if key not in names:
                names.append(key)
    return names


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
    ext = _extension(path)
    if ext in RASTER_EXTENSIONS:
        return raster_header(path).bounding_box()
    if ext in VECTOR_EXTENSIONS:
        return vector_bounding_box(read_vector_cached(path))
    raise GeoError(f"no bounding box for a file of type {ext or '(no extension)'}")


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
