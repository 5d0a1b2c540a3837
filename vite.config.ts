import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The SQLite WASM package loads its .wasm file relative to its own module
// (new URL('sqlite3.wasm', import.meta.url)); pre-bundling would move the
// module away from it. In the build, Vite emits the .wasm as an asset and
// rewrites that URL in the worker chunk.
// The service worker precaches the built app (scripts, styles, the SQLite
// .wasm, the font files, the icons) so that after one visit the app starts
// without the network. It replaces itself as soon as a new build is found.
// public/manifest.webmanifest is the manifest as written.
const pwa = VitePWA({
  strategies: 'generateSW',
  registerType: 'autoUpdate',
  // main.tsx registers the worker once the single-tab lock is held.
  injectRegister: false,
  manifest: false,
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,ico,webmanifest}'],
    globIgnores: ['**/*.map'],
    // The SQLite .wasm is about 1 MiB, the largest CJK font subsets a few hundred KiB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: 'index.html',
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
  },
  server: { port: 5173 },
  preview: { port: 4173 },
});
