import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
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
// The service worker precaches the built app (scripts, styles, the SQLite
// .wasm, the font files, the icons) so that after one visit the app starts
// without the network. It replaces itself as soon as a new build is found.
// The test and bench pages are neither precached nor answered by the app's
// page; public/manifest.webmanifest is the manifest as written.
const pwa = VitePWA({
  strategies: 'generateSW',
  registerType: 'autoUpdate',
  // main.tsx registers the worker, so the test and bench pages never do.
  injectRegister: false,
  manifest: false,
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,ico,webmanifest}'],
    globIgnores: ['e2e/**', 'bench/**', '**/*.map', 'assets/database_harness-*', 'assets/sqlite_bench-*'],
    // The SQLite .wasm is about 1 MiB, the largest CJK font subsets a few hundred KiB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/e2e\//, /^\/bench\//],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
});

export default defineConfig({
  plugins: [react(), pwa],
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
