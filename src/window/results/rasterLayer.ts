/**
 * Opens a raster file as a map layer: its facts, its statistics and a tile layer coloured by its palette.
 * Every tile is drawn by sampling the file's cells through its geotransform, so non-square, rotated and
 * skewed cells land where GDAL puts them; far out, tiles come from an overview or a reduced read, so a
 * large file is never read whole into the page.
 */
import { fromUrl, type GeoTIFF as GeoTiffFile, type GeoTIFFImage } from 'geotiff';
import WebGLTileLayer from 'ol/layer/WebGLTile';
import type { Projection } from 'ol/proj';
import DataTile from 'ol/source/DataTile';
import TileGrid from 'ol/tilegrid/TileGrid';
import { servedFileUrl } from '../../shared/results';
import { GridReader, type Grid } from './asciiGrid';
import { crsOfWkt, unitsOfEpsg, type Crs } from './crs';
import { choosePalette, classesOf, paletteStyle, rgbStyle } from './palette';
import { cellSize, extentOf, placementOfTags, toCell, type Placement } from './placement';
import { projectionFor } from './projection';
import { bandStats, isNodata } from './stretch';
import type { BandChoice, RasterInfo } from './summary';

export interface RasterLayer {
  info: RasterInfo;
  layer: WebGLTileLayer;
  projection: Projection;
}

/** Bytes asked for at a time: big enough that a strip or tile of a large raster comes in a few requests. */
const BLOCK_SIZE = 512 * 1024;
/** Above this many cells the statistics are read from an overview or a reduced read. */
const EXACT_STATS_CELLS = 2048 * 2048;
/** The longer side of a reduced read, for a large raster without overviews. */
const REDUCED_SIDE = 2048;
/**
 * The most cells of an ASCII grid kept in the page (64 MB of values); beyond it an even sample. The
 * whole text is never held: it is read in ranges of `TEXT_RANGE` bytes.
 */
const MAX_GRID_CELLS = 4096 * 4096;
const TEXT_RANGE = 8 * 1024 * 1024;
/** An ASCII grid larger than this takes too long to read through to be shown. */
export const MAX_ASCII_BYTES = 1024 * 1024 * 1024;
const TILE = 256;

export class TooLargeError extends Error {}

async function fileSize(url: string): Promise<number> {
  // The reader's own failure text does not tell a refusal from a broken file; this request does.
  const head = await fetch(url, { method: 'HEAD' });
  if (!head.ok) throw new Error(head.status === 403 ? 'refused' : `HTTP ${head.status}`);
  return Number(head.headers.get('content-length') ?? 0);
}

async function fetchText(path: string): Promise<string> {
  const response = await fetch(servedFileUrl(path));
  if (!response.ok) throw new Error(response.status === 403 ? 'refused' : `HTTP ${response.status}`);
  return response.text();
}

/** One level of detail of a raster: its cells are `factor` cells of the full grid wide and tall. */
interface Level {
  factor: [number, number];
  width: number;
  height: number;
  /** True for the full-resolution cells. */
  exact: boolean;
  /** The cells of a window [col0, row0, col1, row1) of this level, one array per band asked for. */
  read(window: [number, number, number, number], bands: number[]): Promise<ArrayLike<number>[]>;
}

interface Opened {
  width: number;
  height: number;
  placement: Placement;
  crs: Crs;
  nodata: number | null;
  bandCount: number;
  /** Whether the first three bands are 8-bit colours. */
  rgbCapable: boolean;
  /** The band that says how opaque each colour cell is (a 4-band RGBA image's fourth). */
  alphaBand?: number;
  /** Finest first. */
  levels: Level[];
  /** The cells the statistics of a band come from, and whether they are every cell. */
  statsCells(band: number): Promise<{ values: ArrayLike<number>; every: boolean }>;
  /** Exact minimum, maximum, sum and count over every cell, when the reader saw every cell. */
  whole?: Grid['whole'];
}

function levelFor(levels: Level[], cellsPerPixel: number): Level {
  // The coarsest level whose cells are still no larger than a screen pixel of this tile.
  let chosen = levels[0] as Level;
  for (const level of levels) {
    if (Math.max(...level.factor) <= cellsPerPixel * 1.01) chosen = level;
  }
  return chosen;
}

/** A tile source that samples the raster's cells for each tile pixel: [value, valid, exact] or RGB. */
function samplingSource(opened: Opened, choice: BandChoice, projection: Projection): DataTile {
  const { width, height, placement, nodata } = opened;
  const extent = extentOf(placement, width, height);
  const base = Math.min(...cellSize(placement));
  const span = Math.max(extent[2] - extent[0], extent[3] - extent[1]);
  const zooms = Math.max(0, Math.ceil(Math.log2(span / (TILE * base))));
  const resolutions = Array.from({ length: zooms + 1 }, (_, i) => base * 2 ** (zooms - i));
  const tileGrid = new TileGrid({ extent, origin: [extent[0], extent[3]], resolutions, tileSize: TILE });
  const rgb = choice === 'rgb';
  const alpha = rgb ? opened.alphaBand : undefined;
  const bands = rgb ? [0, 1, 2, ...(alpha === undefined ? [] : [alpha])] : [choice.band];
  const bandCount = rgb ? 4 : 3;
  return new DataTile({
    projection,
    tileGrid,
    bandCount,
    interpolate: false,
    transition: 0,
    wrapX: false,
    loader: async (z: number, x: number, y: number) => {
      const res = resolutions[z] as number;
      const left = extent[0] + x * TILE * res;
      const top = extent[3] - y * TILE * res;
      const level = levelFor(opened.levels, res / base);
      const [fx, fy] = level.factor;
      // The window of the level's cells that the tile's four corners span.
      const corners = [
        toCell(placement, left, top),
        toCell(placement, left + TILE * res, top),
        toCell(placement, left, top - TILE * res),
        toCell(placement, left + TILE * res, top - TILE * res),
      ];
      const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
      const c0 = clamp(Math.floor(Math.min(...corners.map((c) => c[0])) / fx), level.width);
      const c1 = clamp(Math.ceil(Math.max(...corners.map((c) => c[0])) / fx), level.width);
      const r0 = clamp(Math.floor(Math.min(...corners.map((c) => c[1])) / fy), level.height);
      const r1 = clamp(Math.ceil(Math.max(...corners.map((c) => c[1])) / fy), level.height);
      const data = new Float32Array(TILE * TILE * bandCount);
      if (c1 <= c0 || r1 <= r0) return data;
      const cells = await level.read([c0, r0, c1, r1], bands);
      const w = c1 - c0;
      for (let row = 0; row < TILE; row++) {
        const my = top - (row + 0.5) * res;
        for (let col = 0; col < TILE; col++) {
          const mx = left + (col + 0.5) * res;
          const [cx, cy] = toCell(placement, mx, my);
          if (cx < 0 || cy < 0 || cx >= width || cy >= height) continue;
          const lc = Math.floor(cx / fx) - c0;
          const lr = Math.floor(cy / fy) - r0;
          if (lc < 0 || lr < 0 || lc >= w || lr >= r1 - r0) continue;
          const at = (row * TILE + col) * bandCount;
          const i = lr * w + lc;
          if (rgb) {
            data[at] = cells[0]?.[i] as number;
            data[at + 1] = cells[1]?.[i] as number;
            data[at + 2] = cells[2]?.[i] as number;
            data[at + 3] = alpha === undefined || (cells[3]?.[i] as number) > 0 ? 1 : 0;
          } else {
            const v = cells[0]?.[i] as number;
            const empty = isNodata(v, nodata);
            data[at] = empty ? 0 : v;
            data[at + 1] = empty ? 0 : 1;
            data[at + 2] = level.exact ? 1 : 0;
          }
        }
      }
      return data;
    },
  });
}

function epsgOfImage(image: GeoTIFFImage): number | null {
  const keys = image.getGeoKeys() ?? {};
  const code = (keys.ProjectedCSTypeGeoKey ?? keys.GeographicTypeGeoKey) as number | undefined;
  return code && code !== 32767 ? code : null;
}

/** The unit of a GeoTIFF's coordinates from its keys: degrees for a geographic model, else its linear unit. */
function unitsOfKeys(keys: Record<string, unknown>, epsg: number | null): string {
  if (keys.GTModelTypeGeoKey === 2) return '°';
  const linear = { 9001: 'm', 9002: 'ft', 9003: 'US ft' }[keys.ProjLinearUnitsGeoKey as number];
  if (linear) return linear;
  return keys.GTModelTypeGeoKey === 1 && keys.ProjectedCSTypeGeoKey
    ? unitsOfEpsg(epsg) || 'm'
    : unitsOfEpsg(epsg);
}

const tiffs = new Map<string, Promise<GeoTiffFile>>();

function openTiff(url: string): Promise<GeoTiffFile> {
  let tiff = tiffs.get(url);
  if (!tiff) {
    tiff = fromUrl(url, { blockSize: BLOCK_SIZE, allowFullFile: false });
    tiffs.set(url, tiff);
    // A few files at a time: switching bands reuses the open file and its read blocks.
    if (tiffs.size > 4) tiffs.delete(tiffs.keys().next().value as string);
    tiff.catch(() => tiffs.delete(url));
  }
  return tiff;
}

function imageLevel(image: GeoTIFFImage, factor: [number, number], exact: boolean): Level {
  return {
    factor,
    width: image.getWidth(),
    height: image.getHeight(),
    exact,
    read: async (window, bands) =>
      (await image.readRasters({
        window,
        samples: bands,
        interleave: false,
      })) as unknown as ArrayLike<number>[],
  };
}

function memoryLevel(
  arrays: ArrayLike<number>[],
  width: number,
  height: number,
  factor: [number, number],
  exact: boolean,
): Level {
  return {
    factor,
    width,
    height,
    exact,
    read: ([c0, r0, c1, r1], bands) =>
      Promise.resolve(
        bands.map((band) => {
          const source = arrays[band] ?? arrays[0] ?? [];
          const out = new Float32Array((c1 - c0) * (r1 - r0));
          for (let r = r0; r < r1; r++) {
            for (let c = c0; c < c1; c++)
              out[(r - r0) * (c1 - c0) + (c - c0)] = source[r * width + c] as number;
          }
          return out;
        }),
      ),
  };
}

async function openGeoTiff(path: string): Promise<Opened> {
  const url = servedFileUrl(path);
  await fileSize(url);
  const tiff = await openTiff(url);
  const base = await tiff.getImage(0);
  const width = base.getWidth();
  const height = base.getHeight();
  const keys = base.getGeoKeys() ?? {};
  const placement = placementOfTags({
    pixelScale: base.fileDirectory.getValue('ModelPixelScale') as ArrayLike<number> | undefined,
    tiepoint: base.fileDirectory.getValue('ModelTiepoint') as ArrayLike<number> | undefined,
    transformation: base.fileDirectory.getValue('ModelTransformation') as ArrayLike<number> | undefined,
    rasterType: keys.GTRasterTypeGeoKey as number | undefined,
  }) ?? { x0: 0, y0: height, a: 1, b: 0, d: 0, e: -1 };
  const epsg = epsgOfImage(base);
  const bandCount = base.getSamplesPerPixel();
  const formats = base.fileDirectory.getValue('SampleFormat') as ArrayLike<number> | undefined;
  const isInteger = (formats?.[0] ?? 1) !== 3;
  const bits = base.fileDirectory.getValue('BitsPerSample') as ArrayLike<number> | undefined;
  const rgbCapable = bandCount >= 3 && isInteger && [0, 1, 2].every((i) => bits?.[i] === 8);
  // ExtraSamples 1 and 2: associated and unassociated alpha.
  const extra = base.fileDirectory.getValue('ExtraSamples') as ArrayLike<number> | number | undefined;
  const firstExtra = typeof extra === 'number' ? extra : extra?.[0];
  const alphaBand = rgbCapable && bandCount === 4 && (firstExtra === 1 || firstExtra === 2) ? 3 : undefined;

  const levels: Level[] = [imageLevel(base, [1, 1], true)];
  let statsImage: GeoTIFFImage = base;
  const count = await tiff.getImageCount();
  for (let i = 1; i < count; i++) {
    const overview = await tiff.getImage(i);
    // Masks and other images of another band count are no overviews of these bands.
    if (overview.getSamplesPerPixel() !== bandCount) continue;
    levels.push(imageLevel(overview, [width / overview.getWidth(), height / overview.getHeight()], false));
    if (overview.getWidth() * overview.getHeight() >= 512 * 512) statsImage = overview;
  }
  const big = width * height > EXACT_STATS_CELLS;
  const reducedSize = {
    width: Math.max(1, Math.round((width * REDUCED_SIDE) / Math.max(width, height))),
    height: Math.max(1, Math.round((height * REDUCED_SIDE) / Math.max(width, height))),
  };
  const reducedBands = new Map<number, Promise<ArrayLike<number>>>();
  const reduced = (band: number): Promise<ArrayLike<number>> => {
    let read = reducedBands.get(band);
    if (!read) {
      read = base
        .readRasters({ samples: [band], interleave: false, ...reducedSize })
        .then((r) => (r as unknown as ArrayLike<number>[])[0] as ArrayLike<number>);
      reducedBands.set(band, read);
    }
    return read;
  };
  if (big && levels.length === 1) {
    // No overviews: far out, tiles come from one reduced read of the whole raster instead of every cell.
    const arrays: ArrayLike<number>[] = [];
    const lazyLevel: Level = {
      factor: [width / reducedSize.width, height / reducedSize.height],
      width: reducedSize.width,
      height: reducedSize.height,
      exact: false,
      read: async (window, bands) => {
        for (const band of bands) arrays[band] ??= await reduced(band);
        return memoryLevel(arrays, reducedSize.width, reducedSize.height, [1, 1], false).read(window, bands);
      },
    };
    levels.push(lazyLevel);
  }
  return {
    width,
    height,
    placement,
    crs: { epsg, label: epsg ? `EPSG:${epsg}` : '', units: unitsOfKeys(keys, epsg) },
    nodata: base.getGDALNoData(),
    bandCount,
    rgbCapable,
    alphaBand,
    levels,
    statsCells: async (band) => {
      if (statsImage !== base) {
        const [values] = (await statsImage.readRasters({
          samples: [band],
          interleave: false,
        })) as unknown as [ArrayLike<number>];
        return { values, every: false };
      }
      if (big) return { values: await reduced(band), every: false };
      const [values] = (await base.readRasters({ samples: [band], interleave: false })) as unknown as [
        ArrayLike<number>,
      ];
      return { values, every: true };
    },
  };
}

/** Reads an ASCII grid in ranges, keeping at most `MAX_GRID_CELLS` cells of it. */
async function readAsciiGrid(path: string): Promise<Grid> {
  const url = servedFileUrl(path);
  const size = await fileSize(url);
  if (size > MAX_ASCII_BYTES) throw new TooLargeError(String(size));
  const reader = new GridReader(MAX_GRID_CELLS);
  const decoder = new TextDecoder();
  for (let start = 0; start < size; start += TEXT_RANGE) {
    const end = Math.min(size, start + TEXT_RANGE) - 1;
    const response = await fetch(url, { headers: { range: `bytes=${start}-${end}` } });
    if (!response.ok) throw new Error(response.status === 403 ? 'refused' : `HTTP ${response.status}`);
    reader.push(decoder.decode(await response.arrayBuffer(), { stream: true }));
  }
  reader.push(decoder.decode());
  return reader.finish();
}

async function openAsciiGrid(path: string): Promise<Opened> {
  const grid = await readAsciiGrid(path);
  const prj = await fetchText(path.replace(/\.[^./\\]+$/, '.prj')).catch(() => '');
  return {
    width: grid.width,
    height: grid.height,
    placement: grid.placement,
    crs: crsOfWkt(prj),
    nodata: grid.nodata,
    bandCount: 1,
    rgbCapable: false,
    levels: [
      memoryLevel([grid.values], grid.keptWidth, grid.keptHeight, [grid.step, grid.step], grid.step === 1),
    ],
    whole: grid.whole,
    statsCells: () => Promise.resolve({ values: grid.values, every: grid.step === 1 }),
  };
}

const opened = new Map<string, Promise<Opened>>();

function openFile(path: string): Promise<Opened> {
  let file = opened.get(path);
  if (!file) {
    file = /\.asc$/i.test(path) ? openAsciiGrid(path) : openGeoTiff(path);
    opened.set(path, file);
    if (opened.size > 4) opened.delete(opened.keys().next().value as string);
    file.catch(() => opened.delete(path));
  }
  return file;
}

/** The facts of an opened raster with the statistics and palette of one band. */
async function describe(file: Opened, choice: BandChoice): Promise<RasterInfo> {
  const band = choice === 'rgb' ? 0 : choice.band;
  const { values, every } = await file.statsCells(band);
  const stats = bandStats(values, file.nodata);
  const whole = file.whole;
  if (stats && whole && whole.valid > 0) {
    // The reader saw every cell: only the percentiles come from the sample.
    Object.assign(stats, {
      min: whole.min,
      max: whole.max,
      mean: whole.sum / whole.valid,
      valid: whole.valid,
    });
    stats.nodataCount = file.width * file.height - whole.valid;
  }
  // A few whole-number values are classes, whatever type stores them.
  const classes = stats ? classesOf(values, (v) => !isNodata(v, file.nodata)) : null;
  const [cellWidth, cellHeight] = cellSize(file.placement);
  return {
    width: file.width,
    height: file.height,
    cellWidth,
    cellHeight,
    extent: extentOf(file.placement, file.width, file.height),
    nodata: file.nodata,
    crs: file.crs,
    stats,
    approximate: every ? 'none' : whole ? 'percentiles' : 'all',
    bandCount: file.bandCount,
    rgbCapable: file.rgbCapable,
    choice,
    palette: stats ? choosePalette(stats.low, stats.high, classes) : undefined,
    reducedDrawing: file.levels.some((l) => !l.exact),
  };
}

/** The facts of an ASCII grid read whole and the text of its .prj (empty when it has none); for tests. */
export function gridInfo(grid: Grid, prj: string): RasterInfo {
  const [cellWidth, cellHeight] = cellSize(grid.placement);
  const stats = bandStats(grid.values, grid.nodata);
  return {
    width: grid.width,
    height: grid.height,
    cellWidth,
    cellHeight,
    extent: grid.extent,
    nodata: grid.nodata,
    crs: crsOfWkt(prj),
    stats,
    approximate: grid.step === 1 ? 'none' : 'percentiles',
    bandCount: 1,
    rgbCapable: false,
    choice: { band: 0 },
    palette: stats ? choosePalette(stats.low, stats.high, null) : undefined,
    reducedDrawing: grid.step > 1,
  };
}

/** Opens a GeoTIFF or an ASCII grid served by the host, drawn as `choice` says (band 1 by default). */
export async function openRaster(path: string, choice?: BandChoice): Promise<RasterLayer> {
  const file = await openFile(path);
  const shown: BandChoice = choice ?? (file.rgbCapable && file.bandCount <= 4 ? 'rgb' : { band: 0 });
  const info = await describe(file, shown);
  const projection = projectionFor(info.crs, info.extent);
  const style =
    shown === 'rgb' ? rgbStyle() : paletteStyle(info.palette ?? { kind: 'continuous', low: 0, high: 1 });
  const layer = new WebGLTileLayer({
    source: samplingSource(file, shown, projection),
    style: style as never,
  });
  return { info, layer, projection };
}
