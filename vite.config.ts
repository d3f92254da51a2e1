import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = resolve(import.meta.dirname, 'src/window');

// Every page of the window content; the host loads them by name from its base address.
const pages = ['index', 'splash', 'about', 'report_a_problem'];

export default defineConfig({
  root,
  base: './',
  plugins: [react()],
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
