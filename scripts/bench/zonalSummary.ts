/**
 * Zonal summary (statistic "sum") of a 10,000 × 10,000 float32 DEFLATE GeoTIFF over 20 irregular zones, one
 * with a hole, through the reference engine's command line (`moriva run zonal_summary`, process start to
 * exit): its time and its peak resident memory. Anchor: the same sums computed in one Python process with
 * GDAL and numpy as a `gdal_calc`-style script would, reading 1,000 rows at a time, rasterising the zones
 * into each block and summing with `numpy.bincount`. The raster is made with gdal_translate from a small
 * grid, the zones are written here; both runs must agree on every zone's cell count and sum.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { goals, report, RUNS } from './harness';

const SIZE = 10000;
const CELL = 30;
const X0 = 500000;
const Y0 = 4100000 + SIZE * CELL;
const SEED_SIZE = 200;
const root = mkdtempSync(join(tmpdir(), 'trellan-bench-zonal-'));
const repo = process.cwd();
const moriva = resolve(repo, 'reference/bin/moriva');

function run(program: string, args: string[]): string {
  const done = spawnSync(program, args, { cwd: root, encoding: 'utf8', maxBuffer: 1 << 26 });
  if (done.status !== 0)
    throw new Error(`${program} ${args.join(' ')} failed (${done.status}): ${done.stderr}${done.stdout}`);
  return done.stdout;
}

/** A Python that has GDAL's bindings and numpy, found as the engine's launcher finds one. */
function gdalPython(): string {
  const finder = resolve(repo, 'reference/engine/halvek/moriva/interpreter.py');
  return run('python3', [finder]).trim();
}

/** A smooth surface with a nodata lake on a small grid, widened to SIZE² by gdal_translate. */
function makeRaster(): string {
  const rows: string[] = [];
  for (let r = 0; r < SEED_SIZE; r++) {
    const row: string[] = [];
    for (let c = 0; c < SEED_SIZE; c++) {
      const lake = (r - 140) ** 2 + (c - 50) ** 2 < 15 ** 2;
      row.push(lake ? '-9999' : (200 + 80 * Math.sin(c / 17) * Math.cos(r / 23) + r / 3).toFixed(3));
    }
    rows.push(row.join(' '));
  }
  const cell = (SIZE * CELL) / SEED_SIZE;
  const seed = join(root, 'seed.asc');
  writeFileSync(
    seed,
    `ncols ${SEED_SIZE}\nnrows ${SEED_SIZE}\nxllcorner ${X0}\nyllcorner ${Y0 - SIZE * CELL}\n` +
      `cellsize ${cell}\nNODATA_value -9999\n${rows.join('\n')}\n`,
  );
  const raster = join(root, 'dem.tif');
  run('gdal_translate', [
    ...['-q', '-a_srs', 'EPSG:32610', '-ot', 'Float32', '-outsize', String(SIZE), String(SIZE)],
    ...['-r', 'bilinear', '-co', 'COMPRESS=DEFLATE', seed, raster],
  ]);
  return raster;
}

/** 4 × 5 zones split along jittered lines (no vertex on a cell centre), the middle one with a hole. */
function makeZones(): string {
  const across = 5;
  const down = 4;
  const jitter = (i: number, j: number): [number, number] => {
    const x = X0 + (i * SIZE * CELL) / across + (i > 0 && i < across ? ((i * 7 + j * 3) % 5) * 411.37 : 0);
    const y = Y0 - (j * SIZE * CELL) / down - (j > 0 && j < down ? ((i * 5 + j * 11) % 7) * 297.73 : 0);
    return [x, y];
  };
  const features = [];
  for (let j = 0; j < down; j++) {
    for (let i = 0; i < across; i++) {
      const outer = [jitter(i, j), jitter(i + 1, j), jitter(i + 1, j + 1), jitter(i, j + 1), jitter(i, j)];
      const rings = [outer];
      if (i === 2 && j === 1) {
        const [cx, cy] = [X0 + 0.5 * SIZE * CELL + 13.3, Y0 - 0.375 * SIZE * CELL - 17.9];
        const h = 20000;
        rings.push([
          [cx - h, cy - h],
          [cx + h, cy - h],
          [cx + h, cy + h],
          [cx - h, cy + h],
          [cx - h, cy - h],
        ]);
      }
      features.push({
        type: 'Feature',
        properties: { zone: `z${j * across + i}` },
        geometry: { type: 'Polygon', coordinates: rings },
      });
    }
  }
  const zones = join(root, 'zones.geojson');
  const crs = { type: 'name', properties: { name: 'urn:ogc:def:crs:EPSG::32610' } };
  writeFileSync(zones, JSON.stringify({ type: 'FeatureCollection', crs, features }));
  return zones;
}

// The anchor: one process, GDAL and numpy, 1,000 rows at a time. Prints {zone: [count, sum]}.
const ANCHOR = String.raw`
import json, sys
import numpy as np
from osgeo import gdal, ogr
gdal.UseExceptions()
raster, zones = sys.argv[1], sys.argv[2]
ds = gdal.Open(raster)
band = ds.GetRasterBand(1)
nodata = band.GetNoDataValue()
x0, pw, _, y0, _, ph = ds.GetGeoTransform()
width, height = ds.RasterXSize, ds.RasterYSize
source = ogr.Open(zones)
layer = source.GetLayer(0)
names = [f.GetField("zone") for f in layer]
memory = ogr.GetDriverByName("Memory").CopyDataSource(source, "")
zone_layer = memory.GetLayer(0)
zone_layer.CreateField(ogr.FieldDefn("index", ogr.OFTInteger))
for i, feature in enumerate(zone_layer):
    feature.SetField("index", i + 1)
    zone_layer.SetFeature(feature)
counts = np.zeros(len(names) + 1)
sums = np.zeros(len(names) + 1)
for first in range(0, height, 1000):
    rows = min(1000, height - first)
    values = band.ReadAsArray(0, first, width, rows).astype(np.float64)
    mask = gdal.GetDriverByName("MEM").Create("", width, rows, 1, gdal.GDT_Int16)
    mask.SetGeoTransform((x0, pw, 0, y0 + first * ph, 0, ph))
    gdal.RasterizeLayer(mask, [1], zone_layer, options=["ATTRIBUTE=index"])
    zone = mask.ReadAsArray()
    valid = (values != nodata) & ~np.isnan(values)
    counts += np.bincount(zone[valid], minlength=len(names) + 1)
    sums += np.bincount(zone[valid], weights=values[valid], minlength=len(names) + 1)
print(json.dumps({name: [int(counts[i + 1]), float(sums[i + 1])] for i, name in enumerate(names)}))
`;

// Runs a command and reports its wall time and the peak resident set of it and its children, in MB.
const MEASURE = String.raw`
import json, resource, subprocess, sys, time
started = time.perf_counter()
done = subprocess.run(sys.argv[1:], stdout=subprocess.PIPE, stderr=subprocess.PIPE)
seconds = time.perf_counter() - started
if done.returncode:
    sys.stderr.write(done.stderr.decode() + done.stdout.decode())
    sys.exit(done.returncode)
peak = resource.getrusage(resource.RUSAGE_CHILDREN).ru_maxrss / 1024
print(json.dumps({"seconds": seconds, "mb": peak, "out": done.stdout.decode()}))
`;

interface Measured {
  seconds: number;
  mb: number;
  out: string;
}

try {
  const python = gdalPython();
  const raster = makeRaster();
  const zones = makeZones();
  const anchorScript = join(root, 'anchor.py');
  const measureScript = join(root, 'measure.py');
  writeFileSync(anchorScript, ANCHOR);
  writeFileSync(measureScript, MEASURE);
  const parameters = join(root, 'zonal.json');
  const workspace = join(root, 'workspace');
  writeFileSync(
    parameters,
    JSON.stringify({
      model_id: 'zonal_summary',
      args: {
        workspace_dir: workspace,
        raster_path: raster,
        zones_path: zones,
        zone_id_field: 'zone',
        statistic: 'sum',
      },
    }),
  );
  const measure = (args: string[]): Measured => JSON.parse(run(python, [measureScript, ...args])) as Measured;
  const engineRun = (): Measured => measure([moriva, 'run', 'zonal_summary', '-d', parameters]);
  const anchorRun = (): Measured => measure([python, anchorScript, raster, zones]);

  // The two must agree before either is timed.
  const expected = JSON.parse(anchorRun().out) as Record<string, [number, number]>;
  engineRun();
  const table = readFileSync(join(workspace, 'zonal_summary.csv'), 'utf8').trim().split('\n').slice(1);
  for (const line of table) {
    const [zone, count, sum] = line.split(',');
    const want = expected[zone ?? ''];
    if (!want || Number(count) !== want[0] || Math.abs(Number(sum) - want[1]) > 1e-5 * Math.abs(want[1]))
      throw new Error(
        `zone ${zone}: the engine gives ${count} cells, sum ${sum}; GDAL ${JSON.stringify(want)}`,
      );
  }
  if (table.length !== Object.keys(expected).length) throw new Error('the engine left out zones');

  const engineSeconds: number[] = [];
  const engineMb: number[] = [];
  const anchorSeconds: number[] = [];
  const anchorMb: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const own = engineRun();
    engineSeconds.push(own.seconds * 1000);
    engineMb.push(own.mb);
    const anchor = anchorRun();
    anchorSeconds.push(anchor.seconds * 1000);
    anchorMb.push(anchor.mb);
  }
  report({
    name: 'zonal-summary.time',
    unit: 'ms',
    runs: engineSeconds,
    anchor: { name: 'one-process GDAL/numpy block sum', runs: anchorSeconds },
    goal: goals.ratioAtMost(1.5),
  });
  report({
    name: 'zonal-summary.peak-memory',
    unit: 'MB',
    runs: engineMb,
    anchor: { name: 'one-process GDAL/numpy block sum', runs: anchorMb },
    goal: goals.atMost(2048, 'MB'),
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
