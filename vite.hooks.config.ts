// A small page that runs the reader's platform hooks over the browser's
// channels, for the browser test of those hooks (the reader screen itself
// does not exist yet). Built and served by e2e/reader_hooks.e2e.ts.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./e2e/hooks_harness'),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: here('./.test-results/hooks-dist'),
    emptyOutDir: true,
  },
});
