/** Opens a raster file as a map layer: its facts, its statistics and a tile layer coloured by the stretch. */
import { fromUrl, type GeoTIFFImage } from 'geotiff';
import WebGLTileLayer from 'ol/layer/WebGLTile';
import type { Projection } from 'ol/proj';
import DataTile from 'ol/source/DataTile';
import GeoTIFF from 'ol/source/GeoTIFF';
import TileGrid from 'ol/tilegrid/TileGrid';
import { servedFileUrl } from '../../shared/results';
import { parseAsciiGrid, type Grid } from './asciiGrid';
import { crsOfWkt, type Crs } from './crs';
import { projectionFor } from './projection';
import { bandStats, isNodata, RAMP } from './stretch';
import type { RasterInfo } from './summary';

export interface RasterLayer {
  info: RasterInfo;
  layer: WebGLTileLayer;
  projection: Projection;
}

/** Bytes asked for at a time: big enough that a strip or tile of a large raster comes in a few requests. */
const BLOCK_SIZE = 512 * 1024;
/** Above this many cells the statistics are read from an overview or a reduced read. */
const EXACT_STATS_CELLS = 2048 * 2048;
const TILE = 256;

async function fetchText(path: string): Promise<string> {
  const response = await fetch(servedFileUrl(path));
  if (!response.ok) throw new Error(response.status === 403 ? 'refused' : `HTTP ${response.status}`);
  return response.text();
}

/** The colour of each cell: transparent where it holds no data, else its place on the ramp. */
function stretchStyle(low: number, high: number) {
  const stops: unknown[] = [];
  RAMP.forEach((color, i) => stops.push(low + ((high - low || 1) * i) / (RAMP.length - 1), [...color, 1]));
  return {
    color: [
      'case',
      ['==', ['band', 2], 0],
      [0, 0, 0, 0],
      ['!=', ['band', 1], ['band', 1]],
      [0, 0, 0, 0],
      ['interpolate', ['linear'], ['band', 1], ...stops],
    ],
  };
}

function epsgOfImage(image: GeoTIFFImage): number | null {
  const keys = image.getGeoKeys() ?? {};
  const code = (keys.ProjectedCSTypeGeoKey ?? keys.GeographicTypeGeoKey) as number | undefined;
  return code && code !== 32767 ? code : null;
}

async function openGeoTiff(path: string): Promise<RasterLayer> {
  const url = servedFileUrl(path);
  // The reader's own failure text does not tell a refusal from a broken file; this request does.
  const head = await fetch(url, { method: 'HEAD' });
  if (!head.ok) throw new Error(head.status === 403 ? 'refused' : `HTTP ${head.status}`);
  const tiff = await fromUrl(url, { blockSize: BLOCK_SIZE, allowFullFile: false });
  const base = await tiff.getImage(0);
  const width = base.getWidth();
  const height = base.getHeight();
  const [rx, ry] = base.getResolution() as [number, number];
  const extent = base.getBoundingBox() as [number, number, number, number];
  const nodata = base.getGDALNoData();
  const epsg = epsgOfImage(base);
  const crs: Crs = { epsg, label: epsg ? `EPSG:${epsg}` : '' };

  // Statistics from the smallest overview that still has enough cells, or a reduced read of the base.
  let statsImage = base;
  const count = await tiff.getImageCount();
  for (let i = count - 1; i > 0; i--) {
    const overview = await tiff.getImage(i);
    if (overview.getWidth() * overview.getHeight() >= 512 * 512) {
      statsImage = overview;
      break;
    }
  }
  const big = width * height > EXACT_STATS_CELLS;
  const reduced =
    statsImage === base && big
      ? {
          width: Math.round((width * 1024) / Math.max(width, height)),
          height: Math.round((height * 1024) / Math.max(width, height)),
        }
      : {};
  const [band] = (await statsImage.readRasters({
    samples: [0],
    interleave: false,
    ...reduced,
  })) as unknown as [ArrayLike<number>];
  const stats = bandStats(band, nodata);

  const projection = projectionFor(crs, extent);
  const source = new GeoTIFF({
    sources: [{ url, nodata: nodata ?? NaN }],
    normalize: false,
    interpolate: false,
    projection,
    sourceOptions: { blockSize: BLOCK_SIZE, allowFullFile: false },
  });
  const info: RasterInfo = {
    width,
    height,
    cellWidth: Math.abs(rx),
    cellHeight: Math.abs(ry),
    extent,
    nodata,
    crs,
    stats,
    approximate: statsImage !== base || big,
  };
  return { info, layer: makeLayer(source, info), projection };
}

function makeLayer(source: GeoTIFF | DataTile, info: RasterInfo): WebGLTileLayer {
  const low = info.stats?.low ?? 0;
  const high = info.stats?.high ?? 1;
  return new WebGLTileLayer({ source, style: stretchStyle(low, high) as never });
}

/** A tile source over a grid held in memory: two bands, the value and whether it holds data. */
function gridSource(grid: Grid, projection: Projection): DataTile {
  const [minX, , , maxY] = grid.extent;
  const tileGrid = new TileGrid({
    extent: grid.extent,
    origin: [minX, maxY],
    resolutions: [grid.cellWidth],
    tileSize: TILE,
  });
  return new DataTile({
    projection,
    tileGrid,
    bandCount: 2,
    interpolate: false,
    transition: 0,
    loader: (_z: number, x: number, y: number) => {
      const data = new Float32Array(TILE * TILE * 2);
      for (let row = 0; row < TILE; row++) {
        const gy = y * TILE + row;
        if (gy >= grid.height) break;
        for (let col = 0; col < TILE; col++) {
          const gx = x * TILE + col;
          if (gx >= grid.width) break;
          const v = grid.values[gy * grid.width + gx] as number;
          const at = (row * TILE + col) * 2;
          const empty = isNodata(v, grid.nodata);
          data[at] = empty ? 0 : v;
          data[at + 1] = empty ? 0 : 1;
        }
      }
      return data;
    },
  });
}

/** The facts and statistics of an ASCII grid and the text of its .prj (empty when it has none). */
export function gridInfo(grid: Grid, prj: string): RasterInfo {
  return {
    width: grid.width,
    height: grid.height,
    cellWidth: grid.cellWidth,
    cellHeight: grid.cellHeight,
    extent: grid.extent,
    nodata: grid.nodata,
    crs: crsOfWkt(prj),
    stats: bandStats(grid.values, grid.nodata),
    approximate: grid.width * grid.height > 1_000_000,
  };
}

async function openAsciiGrid(path: string): Promise<RasterLayer> {
  const grid = parseAsciiGrid(await fetchText(path));
  const prj = await fetchText(path.replace(/\.[^./\\]+$/, '.prj')).catch(() => '');
  const info = gridInfo(grid, prj);
  const projection = projectionFor(info.crs, info.extent);
  return { info, layer: makeLayer(gridSource(grid, projection), info), projection };
}

/** Opens a GeoTIFF or an ASCII grid served by the host. */
export function openRaster(path: string): Promise<RasterLayer> {
  return /\.asc$/i.test(path) ? openAsciiGrid(path) : openGeoTiff(path);
}
