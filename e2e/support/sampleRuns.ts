/** Sample data unpacked into a test's own folder, and parameter files that run the sample models there. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './app';

const sampleData = join(repoRoot, 'dist/resources/sample_data');

/**
 * Unpacks the shared base data and the sample sets of the given models into a new folder, from the build's
 * sample data or from another copy of it (an installed one).
 */
export function unpackSampleData(models: string[], from = sampleData): string {
  const folder = mkdtempSync(join(tmpdir(), 'trellan-sample-'));
  for (const name of ['base_data', ...models]) {
    execFileSync('unzip', ['-q', '-o', join(from, `${name}.zip`), '-d', folder]);
  }
  return folder;
}

/** A Python that has GDAL's bindings and numpy, which the engine's own reader needs; found as its launcher finds one. */
export function gdalPython(): string {
  const finder = join(repoRoot, 'reference/engine/halvek/moriva/interpreter.py');
  return execFileSync('python3', [finder], { encoding: 'utf8' }).trim();
}

/** Writes a parameter set for `modelID` with these arguments and gives back its path. */
export function writeParameters(folder: string, name: string, modelID: string, args: object): string {
  const path = join(folder, `${name}.json`);
  writeFileSync(path, JSON.stringify({ model_id: modelID, moriva_version: '3.15.1', args }, null, 2));
  return path;
}

/** Arguments of the carbon model on the sample data, with a workspace of its own. */
export const carbonArgs = (data: string, workspace: string) => ({
  workspace_dir: join(data, workspace),
  results_suffix: '',
  lulc_cur_path: join(data, 'base_data/landcover_2020.tif'),
  carbon_pools_path: join(data, 'base_data/carbon_pools.csv'),
  calc_sequestration: true,
  lulc_fut_path: join(data, 'carbon_stock/landcover_2040.asc'),
  lulc_cur_year: 2020,
  lulc_fut_year: 2040,
});

/** Arguments of the long model: one log line per iteration. */
export const monteCarloArgs = (data: string, workspace: string, iterations: number) => ({
  workspace_dir: join(data, workspace),
  results_suffix: '',
  lulc_path: join(data, 'base_data/landcover_2020.tif'),
  carbon_pools_path: join(data, 'base_data/carbon_pools.csv'),
  iterations,
  uncertainty_percent: 15,
  smoothing_radius: 2,
  seed: 7,
  confidence_level: '95',
});

/** Process IDs and command lines of every process whose command line mentions `text`. */
export function processesMentioning(text: string): string[] {
  const table = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return table
    .split('\n')
    .filter((line) => line.includes(text) && !line.includes('ps -eo'))
    .map((line) => line.trim());
}

/** Waits until `check` holds, trying every 100 ms; gives back its last value either way. */
export async function eventually<T>(
  read: () => T,
  holds: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = read();
  while (!holds(value) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 100));
    value = read();
  }
  return value;
}
