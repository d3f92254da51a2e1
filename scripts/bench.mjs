/* global process, console */
// Runs the benchmarks listed in scripts/bench/registry.mjs (all, or those named: `npm run bench -- start`).
// Each is bundled with esbuild and run in its own Node process, so a bench measures the code as it ships
// and one that fails does not stop the others. Every figure prints one line; all of them are also written
// to bench-results.json at the repository root (figures of benches not run this time are kept).
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { BENCHES } from './bench/registry.mjs';

const root = resolve(import.meta.dirname, '..');
const dir = resolve(import.meta.dirname, 'bench');
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !BENCHES.some((bench) => bench.name === name));
if (unknown.length > 0) {
  console.error(
    `No bench named ${unknown.join(', ')}. The benches: ${BENCHES.map((b) => b.name).join(', ')}`,
  );
  process.exit(2);
}
const chosen = BENCHES.filter((bench) => wanted.length === 0 || wanted.includes(bench.name));

// Inside the repository, so that the bundles' bare imports resolve from its node_modules.
const cache = join(root, 'node_modules/.cache');
mkdirSync(cache, { recursive: true });
const out = mkdtempSync(join(cache, 'trellan-bench-'));
const resultsFile = join(root, 'bench-results.json');
if (chosen.some((bench) => bench.build)) {
  console.log('Building the application for the benches that start it…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const built = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) {
    console.error('npm run build failed; no bench ran.');
    process.exit(1);
  }
}
const figures = {};
let failed = 0;
try {
  for (const bench of chosen) {
    const outfile = join(out, bench.file.replace(/\.ts$/, '.mjs'));
    const figureFile = join(out, `${bench.name}.jsonl`);
    await build({
      entryPoints: [join(dir, bench.file)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
    console.log(`\n# ${bench.name}: ${bench.measures}`);
    const run = spawnSync(process.execPath, [outfile], {
      stdio: 'inherit',
      cwd: root,
      env: { ...process.env, TRELLAN_BENCH_OUT: figureFile },
    });
    if (run.status !== 0) {
      failed += 1;
      console.log(`${bench.name}: the bench itself failed (exit ${run.status ?? run.signal})`);
    }
    figures[bench.name] = existsSync(figureFile)
      ? readFileSync(figureFile, 'utf8')
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      : [];
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

let earlier = {};
try {
  earlier = JSON.parse(readFileSync(resultsFile, 'utf8')).benches ?? {};
} catch {
  // No earlier results, or unreadable ones: this run's figures stand alone.
}
const machine = {
  cpus: cpus().length,
  cpuModel: cpus()[0]?.model ?? '',
  memoryMB: Math.round(totalmem() / 2 ** 20),
};
const benches = { ...earlier };
for (const [name, list] of Object.entries(figures)) {
  const bench = BENCHES.find((b) => b.name === name);
  benches[name] = { measures: bench.measures, ranAt: new Date().toISOString(), figures: list };
}
writeFileSync(resultsFile, `${JSON.stringify({ machine, node: process.version, benches }, null, 2)}\n`);
console.log(`\nFigures written to ${resultsFile}`);
// A bench that misses its goal is a finding, not a failure; only a bench that could not run fails.
process.exitCode = failed ? 1 : 0;
