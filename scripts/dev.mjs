/* global process, console, fetch, setTimeout */
// Development mode: the Vite dev server for the window content, and the host (not packaged) with the
// reference engine and environment manager first on the search path.
import { spawn, spawnSync } from 'node:child_process';
import { delimiter, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const DEV_SERVER = 'http://localhost:5173/';

const built = spawnSync(process.execPath, [resolve(root, 'scripts/build-host.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const vite = spawn(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js')], {
  cwd: root,
  stdio: 'inherit',
});

async function waitForDevServer() {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (vite.exitCode !== null) throw new Error('the Vite dev server ended before it answered');
    try {
      await fetch(DEV_SERVER);
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  throw new Error(`the Vite dev server did not answer at ${DEV_SERVER}`);
}

try {
  await waitForDevServer();
} catch (error) {
  console.error(String(error));
  vite.kill('SIGTERM');
  process.exit(1);
}

const host = spawn(process.execPath, [resolve(root, 'dist/app/main/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    TRELLAN_DEV: '1',
    PATH: [resolve(root, 'reference/bin'), process.env.PATH ?? ''].join(delimiter),
  },
});

// Ctrl+C reaches both children through the terminal; the host's own quit then ends the dev server too.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => host.kill('SIGTERM'));
host.on('exit', (code, signal) => {
  vite.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});
