/** A reader of ESRI ASCII grids: a header of key-value lines, then the rows of cell values from the top. */

export interface Grid {
  width: number;
  height: number;
  /** Cell width and height in map units. */
  cellWidth: number;
  cellHeight: number;
  /** The grid's outer corners: [minX, minY, maxX, maxY]. */
  extent: [number, number, number, number];
  nodata: number | null;
  /** Row by row from the top. */
  values: Float32Array;
}

export class GridFormatError extends Error {}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(nan|inf(inity)?)$/i;

function toNumber(text: string, what: string): number {
  if (!NUMBER.test(text)) throw new GridFormatError(`${what} is not a number: ${text}`);
  const lower = text.toLowerCase();
  if (lower.endsWith('nan')) return NaN;
  if (lower.includes('inf')) return lower.startsWith('-') ? -Infinity : Infinity;
  return Number(text);
}

/** Reads the text of an ASCII grid; a header that is incomplete or wrong gives a `GridFormatError`. */
export function parseAsciiGrid(text: string): Grid {
  const header = new Map<string, string>();
  let at = 0;
  // Header lines start with a letter; the first line that does not is the first row of values.
  for (;;) {
    const end = text.indexOf('\n', at);
    const line = (end < 0 ? text.slice(at) : text.slice(at, end)).trim();
    if (line !== '' && !/^[a-z_]/i.test(line)) break;
    if (line !== '') {
      const parts = line.split(/\s+/);
      if (parts.length !== 2) throw new GridFormatError(`bad header line: ${line}`);
      const key = (parts[0] as string).toLowerCase();
      if (header.has(key)) throw new GridFormatError(`${key} is given twice`);
      header.set(key, parts[1] as string);
    }
    if (end < 0) {
      at = text.length;
      break;
    }
    at = end + 1;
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
  const minX = corner('x', cellWidth);
  const minY = corner('y', cellHeight);
  const nodata = header.has('nodata_value') ? need('nodata_value') : null;
  for (const key of header.keys()) {
    if (
      ![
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
      ].includes(key)
    ) {
      throw new GridFormatError(`unknown header line ${key}`);
    }
  }

  const count = width * height;
  const values = new Float32Array(count);
  const body = text.slice(at);
  const re = /\S+/g;
  let n = 0;
  for (let m = re.exec(body); m; m = re.exec(body)) {
    if (n >= count) throw new GridFormatError(`more than ${count} values`);
    values[n++] = toNumber(m[0], `value ${n}`);
  }
  if (n < count) throw new GridFormatError(`${n} values where ${count} were expected`);
  return {
    width,
    height,
    cellWidth,
    cellHeight,
    extent: [minX, minY, minX + width * cellWidth, minY + height * cellHeight],
    nodata,
    values,
  };
}
