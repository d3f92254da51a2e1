/**
 * GIS files made at test time with GDAL's own tools, in the forms modellers' data comes in, and what
 * gdalinfo and ogrinfo say of them, for the previews to be checked against.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Whether GDAL's command-line tools are on this machine (scripts/setup.sh installs them on Debian). */
export function haveGdal(): boolean {
  try {
    execFileSync('gdalinfo', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const run = (program: string, args: string[]): void => {
  execFileSync(program, ['-q', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
};

export interface GdalFacts {
  width: number;
  height: number;
  cellWidth: number;
  cellHeight: number;
  /** [minX, minY, maxX, maxY] of the four corners. */
  extent: [number, number, number, number];
  bands: number;
  min: number;
  max: number;
  mean: number;
}

/** What `gdalinfo -json -stats` tells of a raster's size, placement and first band. */
export function gdalFacts(path: string): GdalFacts {
  const info = JSON.parse(execFileSync('gdalinfo', ['-json', '-stats', path], { encoding: 'utf8' })) as {
    size: [number, number];
    geoTransform: [number, number, number, number, number, number];
    cornerCoordinates: Record<string, [number, number]>;
    bands: Array<{ minimum: number; maximum: number; mean: number }>;
  };
  const [, a, b, , d, e] = info.geoTransform;
  const corners = ['upperLeft', 'upperRight', 'lowerLeft', 'lowerRight'].map(
    (k) => info.cornerCoordinates[k] as [number, number],
  );
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  const band = info.bands[0] as { minimum: number; maximum: number; mean: number };
  return {
    width: info.size[0],
    height: info.size[1],
    cellWidth: Math.hypot(a, d),
    cellHeight: Math.hypot(b, e),
    extent: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    bands: info.bands.length,
    min: band.minimum,
    max: band.maximum,
    mean: band.mean,
  };
}

/** The value GDAL reads at a map position of a raster's first band (gdallocationinfo), or null outside it. */
export function gdalValueAt(path: string, x: number, y: number): number | null {
  const text = execFileSync('gdallocationinfo', ['-valonly', '-geoloc', path, String(x), String(y)], {
    encoding: 'utf8',
  }).trim();
  return text === '' ? null : Number(text);
}

/** What `ogrinfo -so -al` tells of a vector file's first layer: its feature count and extent. */
export function ogrFacts(path: string): { count: number; extent: [number, number, number, number] } {
  const text = execFileSync('ogrinfo', ['-so', '-al', path], { encoding: 'utf8' });
  const count = Number(/Feature Count: (\d+)/.exec(text)?.[1]);
  const m = /Extent: \(([-\d.]+), ([-\d.]+)\) - \(([-\d.]+), ([-\d.]+)\)/.exec(text);
  if (!m) throw new Error(`ogrinfo gave no extent for ${path}:\n${text}`);
  return { count, extent: [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])] };
}

export interface Fixture {
  /** What the file shows. */
  name: string;
  path: string;
  kind: 'raster' | 'vector';
}

const UTM10N = 'EPSG:32610';

/**
 * Makes the fixtures in `dir` from the sample data's watersheds (a GeoJSON in UTM zone 10N) and its
 * elevation and land-cover rasters. Each is small; together they take about two seconds.
 */
export function makeFixtures(
  dir: string,
  sample: { watersheds: string; elevation: string; landcover: string },
) {
  mkdirSync(dir, { recursive: true });
  const at = (name: string) => join(dir, name);
  const seed = at('seed.tif');
  // Values that vary across the grid: the elevation, resampled onto 5 × 7.5 m cells.
  run('gdalwarp', [
    '-overwrite',
    '-t_srs',
    UTM10N,
    '-te',
    '500000',
    '4098500',
    '501000',
    '4100000',
    '-tr',
    '5',
    '7.5',
    '-r',
    'near',
    '-ot',
    'Float32',
    sample.elevation,
    seed,
  ]);

  const dxdy = at('dxdy.asc');
  run('gdal_translate', ['-of', 'AAIGrid', seed, dxdy]);

  // A clipped float grid with NaN nodata: GDAL starts its first rows with "nan".
  const nanSource = at('nan-source.tif');
  run('gdal_create', [
    '-of',
    'GTiff',
    '-outsize',
    '40',
    '30',
    '-ot',
    'Float32',
    '-burn',
    'nan',
    '-a_nodata',
    'nan',
    '-a_srs',
    UTM10N,
    // Wider than the watersheds at the top and on the left: those cells stay NaN.
    '-a_ullr',
    '499700',
    '4100300',
    '500900',
    '4099400',
    nanSource,
  ]);
  run('gdal_rasterize', ['-a', 'ws_id', sample.watersheds, nanSource]);
  const nanGrid = at('nan-first-row.asc');
  run('gdal_translate', ['-of', 'AAIGrid', nanSource, nanGrid]);

  // A skewed geotransform (x-skew 1.0), written through a VRT since no tool takes one on its command line.
  const vrt = at('skew.vrt');
  run('gdal_translate', ['-of', 'VRT', seed, vrt]);
  writeFileSync(
    vrt,
    readFileSync(vrt, 'utf8').replace(
      /<GeoTransform>.*<\/GeoTransform>/,
      '<GeoTransform>500000, 5, 1, 4100000, 0, -7.5</GeoTransform>',
    ),
  );
  const skew = at('skew.tif');
  run('gdal_translate', [vrt, skew]);

  const point = at('pixel-is-point.tif');
  run('gdal_translate', ['-mo', 'AREA_OR_POINT=Point', seed, point]);

  const zstd = at('zstd.tif');
  run('gdal_translate', ['-co', 'COMPRESS=ZSTD', '-co', 'TILED=YES', seed, zstd]);
  const lerc = at('lerc.tif');
  run('gdal_translate', ['-co', 'COMPRESS=LERC_ZSTD', '-co', 'MAX_Z_ERROR=0', seed, lerc]);

  // Land cover as classes, and a change map on both sides of 0.
  const landcover = at('landcover.tif');
  run('gdal_translate', ['-ot', 'Byte', sample.landcover, landcover]);
  const change = at('change.tif');
  const elevation = gdalFacts(sample.elevation);
  run('gdal_translate', [
    '-ot',
    'Float32',
    '-scale',
    String(elevation.min),
    String(elevation.max),
    '-40',
    '60',
    sample.elevation,
    change,
  ]);

  const rgb = at('rgb.tif');
  run('gdal_translate', [
    '-ot',
    'Byte',
    '-scale',
    '-b',
    '1',
    '-b',
    '1',
    '-b',
    '1',
    '-co',
    'PHOTOMETRIC=RGB',
    sample.elevation,
    rgb,
  ]);

  const rgba = at('rgba.tif');
  run('gdal_translate', [
    '-ot',
    'Byte',
    '-scale',
    '-b',
    '1',
    '-b',
    '1',
    '-b',
    '1',
    '-b',
    '1',
    '-co',
    'PHOTOMETRIC=RGB',
    '-co',
    'ALPHA=YES',
    sample.elevation,
    rgba,
  ]);

  const rfc7946 = at('watersheds-rfc7946.geojson');
  run('ogr2ogr', ['-f', 'GeoJSON', '-lco', 'RFC7946=YES', '-t_srs', 'EPSG:4326', rfc7946, sample.watersheds]);
  const shp = at('watersheds.shp');
  run('ogr2ogr', ['-f', 'ESRI Shapefile', shp, sample.watersheds]);
  const gpkg = at('watersheds.gpkg');
  run('ogr2ogr', ['-f', 'GPKG', gpkg, sample.watersheds]);
  const fgb = at('watersheds.fgb');
  run('ogr2ogr', ['-f', 'FlatGeobuf', fgb, sample.watersheds]);
  // The same shapes a continent away (their numbers taken for another UTM zone's), outside every layer.
  const far = at('far-away.geojson');
  run('ogr2ogr', [
    '-f',
    'GeoJSON',
    '-lco',
    'RFC7946=YES',
    '-s_srs',
    'EPSG:32633',
    '-t_srs',
    'EPSG:4326',
    far,
    sample.watersheds,
  ]);

  return {
    dxdy,
    nanGrid,
    skew,
    point,
    zstd,
    lerc,
    landcover,
    change,
    rgb,
    rgba,
    rfc7946,
    shp,
    gpkg,
    fgb,
    far,
  };
}
