import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

const root = import.meta.dirname;

// Besides the app, the build holds the database test page and the SQLite
// bench page, so the browser tests and the bench run the production build of
// the SQL worker and its WASM file.
const pages = {
  main: resolve(root, 'index.html'),
  database_harness: resolve(root, 'e2e/database_harness/index.html'),
  sqlite_bench: resolve(root, 'bench/sqlite_bench.html'),
};

// The SQLite WASM package loads its .wasm file relative to its own module
// (new URL('sqlite3.wasm', import.meta.url)); pre-bundling would move the
// module away from it. In the build, Vite emits the .wasm as an asset and
// rewrites that URL in the worker chunk.
export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: pages },
  },
  server: { port: 5173 },
  preview: { port: 4173 },
});
