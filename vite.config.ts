import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = resolve(import.meta.dirname, 'src/window');
const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
  version: string;
};

// Every page of the window content; the host loads them by name from its base address.
const pages = ['index', 'splash', 'about', 'report_a_problem'];

export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  // The application's own version, for the About window beside the engine's.
  define: { __TRELLAN_VERSION__: JSON.stringify(version) },
  server: { port: 5173, strictPort: true },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    // Vite runs first in the build, so emptying leaves no stale hashed assets behind; the host bundle follows.
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(root, `${p}.html`)])),
    },
  },
});
