// Bundles the host process and the bridge script into the packaged build folder.
import { build } from 'esbuild';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'dist/app/main');

await build({
  entryPoints: [resolve(root, 'src/main/main.ts')],
  outfile: resolve(out, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

// The bridge runs inside pages before their own scripts: one self-contained classic script.
await build({
  entryPoints: [resolve(root, 'src/bridge/bridge.ts')],
  outfile: resolve(out, 'bridge.js'),
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  logLevel: 'warning',
});
