/**
 * How a band is coloured: a continuous ramp over its 2nd–98th percentiles, a diverging ramp centred on 0
 * for values on both sides of it (change maps), or one colour per class for a few whole-number classes
 * (land cover), each with what its legend shows.
 */
import { RAMP } from './stretch';

export type Rgb = readonly [number, number, number];

export type Palette =
  | { kind: 'continuous'; low: number; high: number }
  | { kind: 'diverging'; low: number; high: number }
  | { kind: 'categorical'; classes: Array<{ value: number; color: Rgb }> };

/** More distinct values than this is no class raster. */
export const MAX_CLASSES = 24;

/** Blue through white to red: below 0 blue, 0 white, above 0 red. */
export const DIVERGING: readonly Rgb[] = [
  [5, 48, 97],
  [67, 147, 195],
  [247, 247, 247],
  [214, 96, 77],
  [103, 0, 31],
];

/** Distinct colours for classes, told apart also by people with the common colour-vision deficiencies. */
export const CLASS_COLORS: readonly Rgb[] = [
  [0, 114, 178],
  [230, 159, 0],
  [0, 158, 115],
  [204, 121, 167],
  [86, 180, 233],
  [213, 94, 0],
  [240, 228, 66],
  [0, 0, 0],
  [153, 153, 153],
  [117, 112, 179],
  [102, 166, 30],
  [166, 118, 29],
];

/**
 * The sorted distinct values of the valid cells when they are few whole numbers, else null. Only a band
 * stored as whole numbers, or whose cells all are, counts as classes.
 */
export function classesOf(values: ArrayLike<number>, isValid: (v: number) => boolean): number[] | null {
  const seen = new Set<number>();
  for (let i = 0; i < values.length; i++) {
    const v = values[i] as number;
    if (!isValid(v)) continue;
    if (!Number.isInteger(v)) return null;
    if (!seen.has(v)) {
      if (seen.size >= MAX_CLASSES) return null;
      seen.add(v);
    }
  }
  return seen.size > 0 ? [...seen].sort((x, y) => x - y) : null;
}

/** The palette a band gets from its percentiles and its classes (null when it has none). */
export function choosePalette(low: number, high: number, classes: number[] | null): Palette {
  if (classes && classes.length <= MAX_CLASSES) {
    return {
      kind: 'categorical',
      classes: classes.map((value, i) => ({
        value,
        color: CLASS_COLORS[i % CLASS_COLORS.length] as Rgb,
      })),
    };
  }
  if (low < 0 && high > 0) {
    const reach = Math.max(-low, high);
    return { kind: 'diverging', low: -reach, high: reach };
  }
  return { kind: 'continuous', low, high };
}

/** The colour stops of a ramp palette. */
export function rampOf(palette: Palette): readonly Rgb[] {
  return palette.kind === 'diverging' ? DIVERGING : RAMP;
}

/** A CSS gradient of a ramp palette, for its legend. */
export function gradientOf(palette: Palette): string {
  return `linear-gradient(to right, ${rampOf(palette)
    .map(([r, g, b]) => `rgb(${r}, ${g}, ${b})`)
    .join(', ')})`;
}

/**
 * The WebGL style of a band layer whose tiles hold [value, valid] per cell: transparent where it holds no
 * data, else the colour the palette gives.
 */
export function paletteStyle(palette: Palette): { color: unknown[] } {
  let colour: unknown[];
  if (palette.kind === 'categorical') {
    colour = ['match', ['band', 1]];
    for (const { value, color } of palette.classes) colour.push(value, [...color, 1]);
    colour.push([0, 0, 0, 0]);
  } else {
    const ramp = rampOf(palette);
    const { low, high } = palette;
    const stops: unknown[] = [];
    ramp.forEach((color, i) => stops.push(low + ((high - low || 1) * i) / (ramp.length - 1), [...color, 1]));
    colour = ['interpolate', ['linear'], ['band', 1], ...stops];
  }
  return {
    color: [
      'case',
      ['==', ['band', 2], 0],
      [0, 0, 0, 0],
      ['!=', ['band', 1], ['band', 1]],
      [0, 0, 0, 0],
      colour,
    ],
  };
}

/** The style of an RGB composite whose tiles hold [red, green, blue, valid] in 0–255. */
export function rgbStyle(): { color: unknown[] } {
  return {
    color: [
      'case',
      ['==', ['band', 4], 0],
      [0, 0, 0, 0],
      ['color', ['band', 1], ['band', 2], ['band', 3], 1],
    ],
  };
}
