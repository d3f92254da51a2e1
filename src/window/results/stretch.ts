/** Band statistics and the colour stretch of a raster view. */

export interface BandStats {
  min: number;
  max: number;
  mean: number;
  /** The 2nd and 98th percentiles of the valid cells: the ends of the colour ramp. */
  low: number;
  high: number;
  valid: number;
  nodataCount: number;
}

/** A cell holds no data when it is not a finite number or equals the band's nodata value. */
export function isNodata(value: number, nodata: number | null): boolean {
  if (!Number.isFinite(value)) return true;
  // Float32 storage rounds the nodata value as it rounds the cells, so both are compared in float32.
  return nodata !== null && Math.fround(value) === Math.fround(nodata);
}

/**
 * Statistics of the valid cells of `values`. The percentiles are nearest-rank over the sorted valid cells
 * (index round(p·(n−1))); above `sampleLimit` cells they come from an even sample of them.
 */
export function bandStats(
  values: ArrayLike<number>,
  nodata: number | null,
  sampleLimit = 1_000_000,
): BandStats | undefined {
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  let valid = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i] as number;
    if (isNodata(v, nodata)) continue;
    valid++;
    sum += v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (valid === 0) return undefined;
  const step = Math.max(1, Math.ceil(valid / sampleLimit));
  const sample = new Float64Array(Math.ceil(valid / step));
  let k = 0;
  let seen = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i] as number;
    if (isNodata(v, nodata)) continue;
    if (seen++ % step === 0) sample[k++] = v;
  }
  const sorted = sample.subarray(0, k).sort();
  const at = (p: number): number => sorted[Math.round(p * (sorted.length - 1))] as number;
  return {
    min,
    max,
    mean: sum / valid,
    low: at(0.02),
    high: at(0.98),
    valid,
    nodataCount: values.length - valid,
  };
}

/** Colour stops of the ramp, from low to high values. */
export const RAMP: ReadonlyArray<[number, number, number]> = [
  [68, 1, 84],
  [59, 82, 139],
  [33, 145, 140],
  [94, 201, 98],
  [253, 231, 37],
];

/** The colour of `value` on the ramp stretched from `low` to `high`; values beyond the ends take the end colour. */
export function rampColor(value: number, low: number, high: number): [number, number, number] {
  const t = high > low ? Math.min(1, Math.max(0, (value - low) / (high - low))) : 0.5;
  const pos = t * (RAMP.length - 1);
  const i = Math.min(RAMP.length - 2, Math.floor(pos));
  const f = pos - i;
  const a = RAMP[i] as [number, number, number];
  const b = RAMP[i + 1] as [number, number, number];
  return [0, 1, 2].map((c) => Math.round((a[c] as number) + ((b[c] as number) - (a[c] as number)) * f)) as [
    number,
    number,
    number,
  ];
}

/**
 * A number short enough for a legend or a status line: six significant digits, never fewer than its whole
 * part has, so large map coordinates read in full (13692297, not 1.369e+7).
 */
export function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value !== 0 && Math.abs(value) < 1e-3) return value.toExponential(3);
  const whole = Math.abs(value) >= 1 ? Math.floor(Math.log10(Math.abs(value))) + 1 : 1;
  return String(Number(value.toPrecision(Math.min(21, Math.max(6, whole)))));
}

/** The decimals that tell apart positions a tenth of a cell apart, for cells of this size. */
export function coordinateDecimals(cellSize: number): number {
  if (!(cellSize > 0) || !Number.isFinite(cellSize)) return 2;
  return Math.min(10, Math.max(0, Math.ceil(-Math.log10(cellSize)) + 1));
}

/** A map coordinate in plain digits with the given decimals, and its unit ('m', '°', or none). */
export function formatCoordinate(value: number, decimals: number, unit = ''): string {
  if (!Number.isFinite(value)) return String(value);
  const text = value.toFixed(decimals);
  return unit === '°' ? `${text}°` : unit ? `${text} ${unit}` : text;
}
