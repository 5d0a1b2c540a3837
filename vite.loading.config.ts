// A small page that opens books through the app's loading code and module
// workers, for the browser test of book loading. Built and served by
// e2e/book_loading.e2e.ts.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./e2e/loading_harness'),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: here('./.test-results/loading-dist'),
    emptyOutDir: true,
  },
});
