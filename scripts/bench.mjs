/* global process, console */
// Runs the benchmarks in scripts/bench: each is bundled with esbuild and run in its own Node process, so a
// benchmark measures the code as it ships, and one that fails does not stop the others.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(import.meta.dirname, 'bench');
const only = process.argv.slice(2);
const names = readdirSync(dir)
  .filter((name) => name.endsWith('.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)));
// Inside the repository, so that the bundles' bare imports resolve from its node_modules.
const cache = resolve(import.meta.dirname, '../node_modules/.cache');
mkdirSync(cache, { recursive: true });
const out = mkdtempSync(join(cache, 'trellan-bench-'));
let failed = 0;
try {
  for (const name of names) {
    const outfile = join(out, name.replace(/\.ts$/, '.mjs'));
    await build({
      entryPoints: [join(dir, name)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
    console.log(`\n# ${name}`);
    const run = spawnSync(process.execPath, [outfile], {
      stdio: 'inherit',
      cwd: resolve(import.meta.dirname, '..'),
    });
    if (run.status !== 0) failed += 1;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
