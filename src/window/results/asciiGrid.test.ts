/*
 * Checks the ASCII grid reader on small grids written out as text, from header to kept cells. Most
 * cases go through `parseAsciiGrid` in one call; one feeds `GridReader` piece by piece and must
 * reach the same values. Accepted grids are compared by size, extent, values and totals, refused
 * ones by a part of the error message.
 */
import { describe, expect, it } from 'vitest';
import { GridReader, parseAsciiGrid } from './asciiGrid';
import { toMap } from './placement';

/**
 * Six values for a grid of 3 columns and 2 rows, appended to the headers of both tables below.
 */
const body = '1 2 3\n4 5 -9999\n';

describe('reading an ASCII grid', () => {
  it.each([
    [
      'corner form',
      'ncols 3\nnrows 2\nxllcorner 100\nyllcorner 200\ncellsize 10\nNODATA_value -9999\n',
      { extent: [100, 200, 130, 220], nodata: -9999 },
    ],
    [
      'centre form, header in any case and order',
      'NROWS 2\nNCOLS 3\nXLLCENTER 105\nYLLCENTER 205\nCELLSIZE 10\n',
      { extent: [100, 200, 130, 220], nodata: null },
    ],
    [
      'separate cell width and height',
      'ncols 3\nnrows 2\nxllcorner 0\nyllcorner 0\ndx 2\ndy 5\n',
      { extent: [0, 0, 6, 10], cellWidth: 2, cellHeight: 5 },
    ],
  ])('%s', (_name, header, expected) => {
    // In the centre form the corner is 105 - 10 / 2 = 100, and the right edge 100 + 3 * 10 = 130,
    // the same extent as in the corner form. The nodata cell keeps its raw -9999 in `values`.
    const grid = parseAsciiGrid(header + body);
    expect(grid).toMatchObject({ width: 3, height: 2, ...expected });
    expect([...grid.values]).toEqual([1, 2, 3, 4, 5, -9999]);
  });

  it.each([
    ['no cell size', 'ncols 3\nnrows 2\nxllcorner 0\nyllcorner 0\n', /no cellsize/],
    ['no rows', 'ncols 3\nxllcorner 0\nyllcorner 0\ncellsize 1\n', /no nrows/],
    [
      'both corner and centre',
      'ncols 3\nnrows 2\nxllcorner 0\nxllcenter 0\nyllcorner 0\ncellsize 1\n',
      /one of xllcorner/,
    ],
    [
      'a word for a number',
      'ncols three\nnrows 2\nxllcorner 0\nyllcorner 0\ncellsize 1\n',
      /ncols is not a number/,
    ],
    [
      'a fractional column count',
      'ncols 2.5\nnrows 2\nxllcorner 0\nyllcorner 0\ncellsize 1\n',
      /whole numbers/,
    ],
    ['a cell size of 0', 'ncols 3\nnrows 2\nxllcorner 0\nyllcorner 0\ncellsize 0\n', /above 0/],
    [
      'an unknown header line',
      'ncols 3\nnrows 2\nxllcorner 0\nyllcorner 0\ncellsize 1\nbands 2\n',
      /unknown header/,
    ],
    ['too few values', 'ncols 3\nnrows 3\nxllcorner 0\nyllcorner 0\ncellsize 1\n', /6 values where 9/],
  ])('refuses %s', (_name, header, message) => {
    // The last case has a valid header but asks for 3 * 3 = 9 cells, so it fails only in `finish`,
    // once the six values are counted.
    expect(() => parseAsciiGrid(header + body)).toThrow(message);
  });

  it('takes a first row that begins with nan as values, as GDAL writes a clipped float grid', () => {
    const grid = parseAsciiGrid(
      'ncols 3\nnrows 2\nxllcorner 0\nyllcorner 0\ncellsize 1\nNODATA_value nan\n nan nan 3\n nan 5 6\n',
    );
    // `toEqual` treats NaN as equal to NaN. The totals below leave those cells out: 3 + 5 + 6 = 14
    // from 3 valid cells.
    expect([...grid.values]).toEqual([NaN, NaN, 3, NaN, 5, 6]);
    expect(grid.whole).toEqual({ min: 3, max: 6, sum: 14, valid: 3 });
  });

  it('places DX and DY cells at their own width and height', () => {
    // The extent grows by 200 * 5 = 1000 to the right and 200 * 7.5 = 1500 upwards.
    const grid = parseAsciiGrid(
      'ncols 200\nnrows 200\nxllcorner 500000\nyllcorner 4100000\ndx 5\ndy 7.5\n' + '1 '.repeat(40000),
    );
    expect(grid.extent).toEqual([500000, 4100000, 501000, 4101500]);
    // The lower-right corner of the last cell.
    expect(toMap(grid.placement, 200, 200)).toEqual([501000, 4100000]);
  });

  it('reads the same grid from pieces that end anywhere, inside numbers and lines', () => {
    const text =
      'ncols 4\nnrows 3\nxllcorner 0\nyllcorner 0\ncellsize 1\n' + '1.25 -2 3e2 nan\n5 6 7 8\n9 10 11 12\n';
    // Size 1 cuts `3e2` into three pieces, which must still give 300; at size 40 the header itself
    // spans two pieces.
    for (const size of [1, 2, 3, 7, 40]) {
      const reader = new GridReader();
      for (let at = 0; at < text.length; at += size) reader.push(text.slice(at, at + size));
      expect([...reader.finish().values]).toEqual([1.25, -2, 300, NaN, 5, 6, 7, 8, 9, 10, 11, 12]);
    }
  });

  it('keeps an even sample of a grid beyond its cell bound, with minimum, maximum and mean of every cell', () => {
    const values = Array.from({ length: 36 }, (_, i) => i);
    // With at most 9 of 36 cells kept, the step is sqrt(36 / 9) = 2. Rows and columns 0, 2 and 4
    // remain, so the second kept row starts at 2 * 6 = 12.
    const grid = parseAsciiGrid(
      'ncols 6\nnrows 6\nxllcorner 0\nyllcorner 0\ncellsize 1\n' + values.join(' '),
      9,
    );
    expect(grid).toMatchObject({ step: 2, keptWidth: 3, keptHeight: 3 });
    expect([...grid.values]).toEqual([0, 2, 4, 12, 14, 16, 24, 26, 28]);
    expect(grid.whole).toEqual({ min: 0, max: 35, sum: 630, valid: 36 });
  });
});
