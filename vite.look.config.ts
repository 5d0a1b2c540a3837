// Builds the look harness page (e2e/look_harness) on its own, for the
// browser tests of themes, glass surfaces, page transitions and fonts.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./e2e/look_harness'),
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: here('./.test-results/look-dist'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
});
