/**
 * Where a raster's cells lie on the map: the affine geotransform from cell (column, row) to map (x, y),
 * as GDAL reads it from a GeoTIFF's tags or an ASCII grid's header, and its inverse.
 */

/** x = x0 + a·col + b·row; y = y0 + d·col + e·row, with (col, row) the top-left corner of a cell. */
export interface Placement {
  x0: number;
  y0: number;
  a: number;
  b: number;
  d: number;
  e: number;
}

/** The tags of a GeoTIFF that place it, as geotiff.js gives them. */
export interface GeoTiffTags {
  pixelScale?: ArrayLike<number> | null;
  tiepoint?: ArrayLike<number> | null;
  transformation?: ArrayLike<number> | null;
  /** GTRasterTypeGeoKey: 1 PixelIsArea (the default), 2 PixelIsPoint. */
  rasterType?: number | null;
}

const n = (values: ArrayLike<number>, i: number): number => Number(values[i] ?? 0);

/**
 * The placement of a GeoTIFF. A PixelIsPoint file's tiepoint is the centre of its first cell, so its
 * corner lies half a cell up and to the left, as GDAL reads it. Null when the file is not placed at all.
 */
export function placementOfTags(tags: GeoTiffTags): Placement | null {
  let p: Placement | null = null;
  const { pixelScale, tiepoint, transformation } = tags;
  if (transformation && transformation.length >= 8) {
    p = {
      a: n(transformation, 0),
      b: n(transformation, 1),
      x0: n(transformation, 3),
      d: n(transformation, 4),
      e: n(transformation, 5),
      y0: n(transformation, 7),
    };
  } else if (pixelScale && pixelScale.length >= 2 && tiepoint && tiepoint.length >= 6) {
    const [sx, sy] = [n(pixelScale, 0), n(pixelScale, 1)];
    // The tiepoint ties cell (i, j) to (x, y); the origin is where cell (0, 0) lies.
    p = {
      a: sx,
      b: 0,
      d: 0,
      e: -sy,
      x0: n(tiepoint, 3) - n(tiepoint, 0) * sx,
      y0: n(tiepoint, 4) + n(tiepoint, 1) * sy,
    };
  }
  if (!p) return null;
  if (tags.rasterType === 2) {
    p = { ...p, x0: p.x0 - (p.a + p.b) / 2, y0: p.y0 - (p.d + p.e) / 2 };
  }
  return p;
}

/** The map position of a cell corner (col, row in cells, fractions allowed). */
export function toMap(p: Placement, col: number, row: number): [number, number] {
  return [p.x0 + p.a * col + p.b * row, p.y0 + p.d * col + p.e * row];
}

/** The cell position (fractional) of a map point; the inverse of `toMap`. */
export function toCell(p: Placement, x: number, y: number): [number, number] {
  const det = p.a * p.e - p.b * p.d;
  const dx = x - p.x0;
  const dy = y - p.y0;
  return [(p.e * dx - p.b * dy) / det, (-p.d * dx + p.a * dy) / det];
}

/** The map extent [minX, minY, maxX, maxY] that the four corners of a width × height grid span. */
export function extentOf(p: Placement, width: number, height: number): [number, number, number, number] {
  const corners = [toMap(p, 0, 0), toMap(p, width, 0), toMap(p, 0, height), toMap(p, width, height)];
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** The length of a cell's sides on the map: [width, height]. */
export function cellSize(p: Placement): [number, number] {
  return [Math.hypot(p.a, p.d), Math.hypot(p.b, p.e)];
}

/** True when the cells are not upright rectangles (rotation or skew). */
export function isTurned(p: Placement): boolean {
  return p.b !== 0 || p.d !== 0;
}
