// Builds the small page that the pagination browser test and benchmark load:
// the reader's canvas layout engine with a bundled font, no app around it.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./e2e/pagination_harness'),
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: here('./.test-results/pagination-dist'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
  preview: { port: 0, host: '127.0.0.1' },
});
