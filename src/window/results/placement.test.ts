/*
 * Checks the affine placement of a raster from both ends: tags are turned into a placement and
 * judged by the extent it spans, and map points are taken back to the cells they came from.
 */
import { describe, expect, it } from 'vitest';
import { cellSize, extentOf, placementOfTags, toCell, toMap } from './placement';

describe('placing a GeoTIFF through its tags', () => {
  it.each([
    [
      'scale and tiepoint (north up)',
      { pixelScale: [30, 30, 0], tiepoint: [0, 0, 0, 500000, 4100000, 0] },
      [500000, 4098500, 501500, 4100000],
    ],
    [
      'a tiepoint at another cell than the first',
      { pixelScale: [30, 30, 0], tiepoint: [10, 5, 0, 500300, 4099850, 0] },
      [500000, 4098500, 501500, 4100000],
    ],
    [
      // GDAL's geotransform 500000, 5, 1, 4101500, 0, -7.5: each row moves 1 m east.
      'a skewed transformation',
      { transformation: [5, 1, 0, 500000, 0, -7.5, 0, 4101500, 0, 0, 0, 0, 0, 0, 0, 1] },
      [500000, 4101125, 500300, 4101500],
    ],
    [
      // The tiepoint of a PixelIsPoint file is the centre of the first cell: its corner lies half a cell out.
      'PixelIsPoint',
      { pixelScale: [30, 30, 0], tiepoint: [0, 0, 0, 500015, 4099985, 0], rasterType: 2 },
      [500000, 4098500, 501500, 4100000],
    ],
  ])('%s', (_name, tags, extent) => {
    const p = placementOfTags(tags);
    expect(p).not.toBeNull();
    // With 50 × 50 cells of 30 m the sides are 1500 m. The second tiepoint gives x0 = 500300 - 10
    // × 30 = 500000, and the skewed grid reaches x = 500000 + 250 + 50 = 500300.
    expect(extentOf(p!, 50, 50)).toEqual(extent);
  });

  it('gives no placement without tags', () => {
    expect(placementOfTags({})).toBeNull();
  });

  it('finds the cell under a map point on skewed and rotated grids, the inverse of placing it', () => {
    const turned = [
      { x0: 500000, y0: 4101500, a: 5, b: 1, d: 0, e: -7.5 },
      {
        x0: 0,
        y0: 0,
        a: Math.cos(0.26) * 10,
        b: Math.sin(0.26) * 10,
        d: Math.sin(0.26) * 10,
        e: -Math.cos(0.26) * 10,
      },
    ];
    for (const p of turned) {
      // A position inside a cell also tests fractions: the skewed grid puts it at x = 500000 +
      // 62.5 + 7.25 = 500069.75.
      const [x, y] = toMap(p, 12.5, 7.25);
      const [col, row] = toCell(p, x, y);
      expect(col).toBeCloseTo(12.5, 9);
      expect(row).toBeCloseTo(7.25, 9);
    }
    // The height is measured along the slanted row step, about 7.57, not the plain 7.5.
    expect(cellSize(turned[0]!)).toEqual([5, Math.hypot(1, 7.5)]);
  });
});
