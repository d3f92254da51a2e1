/*
 * Checks the two steps of colouring a band separately: finding its classes from cell values, then
 * picking a palette from the low and high values and those classes.
 */
import { describe, expect, it } from 'vitest';
import { choosePalette, classesOf, MAX_CLASSES } from './palette';

/**
 * Makes -1 the nodata value, so it must be skipped and not listed as a class.
 */
const valid = (v: number) => Number.isFinite(v) && v !== -1;

describe('the palette of a band', () => {
  it.each([
    ['a few whole-number classes (land cover)', [1, 2, 2, 5, 7, -1, 5], [1, 2, 5, 7]],
    ['fractional values', [1, 2.5, 3], null],
    ['more classes than a legend can hold', Array.from({ length: MAX_CLASSES + 1 }, (_, i) => i), null],
    ['no valid cell', [-1, NaN], null],
  ])('%s', (_name, values, classes) => {
    expect(classesOf(values, valid)).toEqual(classes);
  });

  it.each([
    ['classes', 1, 7, [1, 2, 7], 'categorical', undefined],
    ['values on both sides of 0 (a change map)', -12, 40, null, 'diverging', [-40, 40]],
    ['values on one side of 0', 3, 40, null, 'continuous', [3, 40]],
    ['values that end at 0', -5, 0, null, 'continuous', [-5, 0]],
  ])('%s', (_name, low, high, classes, kind, range) => {
    const palette = choosePalette(low, high, classes);
    expect(palette.kind).toBe(kind);
    // For -12 to 40 the reach is max(12, 40) = 40, which keeps 0 at the middle of the ramp.
    if (range && palette.kind !== 'categorical') expect([palette.low, palette.high]).toEqual(range);
    if (palette.kind === 'categorical') {
      expect(palette.classes.map((c) => c.value)).toEqual(classes);
      // Holds for up to 12 classes; beyond that the colours repeat.
      expect(new Set(palette.classes.map((c) => c.color.join())).size).toBe(classes?.length);
    }
  });
});
