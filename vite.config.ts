import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The SQLite WASM package loads its .wasm file relative to its own module;
// pre-bundling would move the module away from it.
export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 4096 },
  server: { port: 5173 },
  preview: { port: 4173 },
});
