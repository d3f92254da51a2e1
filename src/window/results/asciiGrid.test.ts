import { describe, expect, it } from 'vitest';
import { parseAsciiGrid } from './asciiGrid';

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
    expect(() => parseAsciiGrid(header + body)).toThrow(message);
  });
});
