/*
 * Pins down the numbers behind a raster view: which cells count as data, where the colour stretch
 * begins and ends, and how values and coordinates are written. Expected results are exact, except
 * for percentiles taken from a sample, which get a margin.
 */
import { describe, expect, it } from 'vitest';
import {
  bandStats,
  coordinateDecimals,
  formatCoordinate,
  formatValue,
  isNodata,
  rampColor,
  RAMP,
} from './stretch';

describe('band statistics and the stretch', () => {
  // 0..99 with nodata cells among them: the valid cells are exactly 0..99.
  const cells = [-9999, ...Array.from({ length: 100 }, (_, i) => 99 - i), NaN, -9999];

  // Percentile indexes over the 100 sorted cells are round(0.02 × 99) = 2 and round(0.98 × 99) =
  // 97. The cells arrive in descending order, so unsorted input would swap the two ends.
  it('stretches over the 2nd and 98th percentiles of the valid cells only', () => {
    expect(bandStats(cells, -9999)).toEqual({
      min: 0,
      max: 99,
      mean: 49.5,
      low: 2,
      high: 97,
      valid: 100,
      nodataCount: 3,
    });
  });

  it('takes the percentiles from an even sample of a large band', () => {
    // A limit of 1000 makes the step 100, so the sample is 0, 100, … 99900 and the percentiles
    // land on 2000 and 97900. The maximum still comes from the pass over every cell.
    const big = Float32Array.from({ length: 100_000 }, (_, i) => i);
    const stats = bandStats(big, null, 1000);
    expect(Math.abs((stats?.low ?? 0) - 2000)).toBeLessThan(200);
    expect(Math.abs((stats?.high ?? 0) - 98000)).toBeLessThan(200);
    expect(stats?.max).toBe(99_999);
  });

  it('has no statistics for a band of nodata', () => {
    expect(bandStats([-1, -1, NaN], -1)).toBeUndefined();
  });

  // The -3.4e38 row differs from its cell as a double and matches only once both are rounded to
  // float32.
  it.each([
    [-9999, -9999, true],
    [NaN, null, true],
    [Infinity, null, true],
    [Math.fround(-3.4e38), -3.4e38, true],
    [0, -9999, false],
    [-9999, null, false],
  ])('isNodata(%d, %s) is %s', (value, nodata, expected) => {
    expect(isNodata(value, nodata)).toBe(expected);
  });

  it('colours the ends and holds values beyond them at the ends', () => {
    expect(rampColor(2, 2, 97)).toEqual(RAMP[0]);
    expect(rampColor(97, 2, 97)).toEqual(RAMP[RAMP.length - 1]);
    expect(rampColor(-50, 2, 97)).toEqual(RAMP[0]);
    expect(rampColor(500, 2, 97)).toEqual(RAMP[RAMP.length - 1]);
  });
});

describe('numbers for reading', () => {
  it.each([
    [-13692297.17, '-13692297'],
    [13692297, '13692297'],
    [314.06240710957087, '314.062'],
    [0.5, '0.5'],
    [0.00042, '4.200e-4'],
    [0, '0'],
  ])('a value %d reads %s', (value, text) => {
    expect(formatValue(value)).toBe(text);
  });

  // For cells of 0.000833, -log10 is about 3.08, rounded up to 4, plus one gives 5 decimals.
  it.each([
    [30, 0, -13692297.17, 'm', '-13692297 m'],
    [0.5, 2, 500000.25, 'm', '500000.25 m'],
    [0.000833, 5, -122.983131, '°', '-122.98313°'],
    [1, 1, 10, '', '10.0'],
  ])('a coordinate on cells of %d takes %i decimals', (cell, decimals, value, unit, text) => {
    expect(coordinateDecimals(cell)).toBe(decimals);
    expect(formatCoordinate(value, decimals, unit)).toBe(text);
  });
});
