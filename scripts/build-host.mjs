// Bundles the host process and the bridge script into the packaged build folder.
import { build } from 'esbuild';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'dist/app/main');

// The host's packages are bundled in, the browser driver (puppeteer-core) too: Node then reads one file
// instead of resolving and loading a few hundred, which took about a tenth of a second at every start.
// With splitting on, a module that the host imports dynamically (work that no first window needs) becomes
// a file of its own that is read only when that work is first asked for.
// The entry file stays `main.js`: a first module that starts the engine's start-up checks and then loads
// the rest of the host (`host.js`), so the checks and the core server's start run while Node reads it.
await build({
  entryPoints: { main: resolve(root, 'src/main/boot.ts'), host: resolve(root, 'src/main/main.ts') },
  outdir: out,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Bundled CommonJS packages call require() for Node's own modules; an ES module has none of its own.
  banner: {
    js: "import { createRequire as __trellanRequire } from 'node:module'; const require = __trellanRequire(import.meta.url);",
  },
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
