// A small page that runs the import service on the browser's ports, for the
// browser test of the import (the import page does not exist yet). Built and
// served by e2e/import.e2e.ts, with the app's settings for workers and the
// SQLite WASM package.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./e2e/import_harness'),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: here('./.test-results/import-dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
