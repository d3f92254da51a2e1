/**
 * A reader of ESRI ASCII grids: a header of key-value lines, then the rows of cell values from the top.
 * The text is read piece by piece and never held whole, and a grid with more cells than a page should
 * hold is kept as an even sample of them (every `step`-th cell of every `step`-th row), while its minimum,
 * maximum and mean still come from every cell.
 */
import type { Placement } from './placement';

export interface GridHeader {
  width: number;
  height: number;
  /** Cell width and height in map units. */
  cellWidth: number;
  cellHeight: number;
  /** The lower-left corner of the grid. */
  minX: number;
  minY: number;
  nodata: number | null;
}

export interface Grid extends GridHeader {
  /** The grid's outer corners: [minX, minY, maxX, maxY]. */
  extent: [number, number, number, number];
  placement: Placement;
  /** Every `step`-th cell of every `step`-th row is kept (1: every cell). */
  step: number;
  /** The size of the kept grid. */
  keptWidth: number;
  keptHeight: number;
  /** The kept cells, row by row from the top. */
  values: Float32Array;
  /** Minimum, maximum, sum and count of the valid cells, over every cell of the file. */
  whole: { min: number; max: number; sum: number; valid: number };
}

export class GridFormatError extends Error {}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(nan|inf(inity)?)$/i;
const KEYS = new Set([
  'ncols',
  'nrows',
  'cellsize',
  'dx',
  'dy',
  'xllcorner',
  'yllcorner',
  'xllcenter',
  'yllcenter',
  'nodata_value',
]);

function toNumber(text: string, what: string): number {
  if (!NUMBER.test(text)) throw new GridFormatError(`${what} is not a number: ${text}`);
  const lower = text.toLowerCase();
  if (lower.endsWith('nan')) return NaN;
  if (lower.includes('inf')) return lower.startsWith('-') ? -Infinity : Infinity;
  return Number(text);
}

/** Whether a line of the file's start is a header line: it starts with a word that is no number. */
function isHeaderLine(line: string): boolean {
  const first = line.split(/\s+/, 1)[0] as string;
  // GDAL writes "nan" as the first value of a row of a float grid with NaN nodata: a value, not a key.
  return /^[a-z_]/i.test(first) && !NUMBER.test(first);
}

/** The header from its key-value pairs; an incomplete or wrong header gives a `GridFormatError`. */
export function gridHeader(header: Map<string, string>): GridHeader {
  for (const key of header.keys()) {
    if (!KEYS.has(key)) throw new GridFormatError(`unknown header line ${key}`);
  }
  const need = (key: string): number => {
    const value = header.get(key);
    if (value === undefined) throw new GridFormatError(`the header has no ${key}`);
    return toNumber(value, key);
  };
  const width = need('ncols');
  const height = need('nrows');
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new GridFormatError('ncols and nrows must be whole numbers above 0');
  }
  let cellWidth: number;
  let cellHeight: number;
  if (header.has('cellsize')) {
    cellWidth = cellHeight = need('cellsize');
  } else if (header.has('dx') && header.has('dy')) {
    cellWidth = need('dx');
    cellHeight = need('dy');
  } else {
    throw new GridFormatError('the header has no cellsize');
  }
  if (!(cellWidth > 0) || !(cellHeight > 0) || !Number.isFinite(cellWidth) || !Number.isFinite(cellHeight)) {
    throw new GridFormatError('the cell size must be above 0');
  }
  const corner = (axis: 'x' | 'y', size: number): number => {
    const hasCorner = header.has(`${axis}llcorner`);
    const hasCenter = header.has(`${axis}llcenter`);
    if (hasCorner === hasCenter) {
      throw new GridFormatError(`the header needs one of ${axis}llcorner and ${axis}llcenter`);
    }
    return hasCorner ? need(`${axis}llcorner`) : need(`${axis}llcenter`) - size / 2;
  };
  return {
    width,
    height,
    cellWidth,
    cellHeight,
    minX: corner('x', cellWidth),
    minY: corner('y', cellHeight),
    nodata: header.has('nodata_value') ? need('nodata_value') : null,
  };
}

/**
 * Reads an ASCII grid fed to it in pieces of text (`push`), keeping at most `maxCells` cells; `finish`
 * gives the grid. Pieces may end anywhere, inside a line or a number.
 */
export class GridReader {
  private pending = '';
  private grid: Grid | undefined;
  private n = 0;
  private count = 0;

  constructor(private readonly maxCells = Infinity) {}

  push(text: string): void {
    this.pending += text;
    if (!this.grid) {
      this.readHeader(false);
      if (!this.grid) return;
    }
    // The last word may go on in the next piece.
    const cut = Math.max(this.pending.lastIndexOf(' '), this.pending.lastIndexOf('\n'));
    if (cut < 0) return;
    this.values(this.pending.slice(0, cut));
    this.pending = this.pending.slice(cut);
  }

  finish(): Grid {
    if (!this.grid) this.readHeader(true);
    const grid = this.grid as Grid;
    this.values(this.pending);
    this.pending = '';
    if (this.n < this.count) throw new GridFormatError(`${this.n} values where ${this.count} were expected`);
    return grid;
  }

  private readHeader(atEnd: boolean): void {
    // Read afresh from the start each time: until the first row of values shows, the header may go on.
    const header = new Map<string, string>();
    let at = 0;
    for (;;) {
      const end = this.pending.indexOf('\n', at);
      if (end < 0 && !atEnd) return;
      const line = (end < 0 ? this.pending.slice(at) : this.pending.slice(at, end)).trim();
      if (line !== '' && !isHeaderLine(line)) break;
      if (line !== '') {
        const parts = line.split(/\s+/);
        if (parts.length !== 2) throw new GridFormatError(`bad header line: ${line}`);
        const key = (parts[0] as string).toLowerCase();
        if (header.has(key)) throw new GridFormatError(`${key} is given twice`);
        header.set(key, parts[1] as string);
      }
      if (end < 0) {
        at = this.pending.length;
        break;
      }
      at = end + 1;
    }
    this.pending = this.pending.slice(at);
    const h = gridHeader(header);
    this.count = h.width * h.height;
    const step = Math.max(1, Math.ceil(Math.sqrt(this.count / this.maxCells)));
    const keptWidth = Math.ceil(h.width / step);
    const keptHeight = Math.ceil(h.height / step);
    const maxY = h.minY + h.height * h.cellHeight;
    this.grid = {
      ...h,
      extent: [h.minX, h.minY, h.minX + h.width * h.cellWidth, maxY],
      placement: { x0: h.minX, y0: maxY, a: h.cellWidth, b: 0, d: 0, e: -h.cellHeight },
      step,
      keptWidth,
      keptHeight,
      values: new Float32Array(keptWidth * keptHeight),
      whole: { min: Infinity, max: -Infinity, sum: 0, valid: 0 },
    };
  }

  private values(text: string): void {
    const grid = this.grid as Grid;
    const { width, step, keptWidth, nodata, values, whole } = grid;
    const nodata32 = nodata === null ? null : Math.fround(nodata);
    const re = /\S+/g;
    for (let m = re.exec(text); m; m = re.exec(text)) {
      if (this.n >= this.count) throw new GridFormatError(`more than ${this.count} values`);
      // Number() is the fast path; the words it does not take (nan, inf, mistakes) go the slow one.
      let v = Number(m[0]);
      if (Number.isNaN(v)) v = toNumber(m[0], `value ${this.n + 1}`);
      const row = Math.floor(this.n / width);
      const col = this.n - row * width;
      this.n++;
      if (Number.isFinite(v) && Math.fround(v) !== nodata32) {
        whole.valid++;
        whole.sum += v;
        if (v < whole.min) whole.min = v;
        if (v > whole.max) whole.max = v;
      }
      if (row % step === 0 && col % step === 0) values[(row / step) * keptWidth + col / step] = v;
    }
  }
}

/** Reads the whole text of an ASCII grid. */
export function parseAsciiGrid(text: string, maxCells = Infinity): Grid {
  const reader = new GridReader(maxCells);
  reader.push(text);
  return reader.finish();
}
