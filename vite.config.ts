import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precacheServiceWorker } from './tools/vite/precacheServiceWorker.js';
import { satCatalogPlugin } from './tools/vite/satCatalogPlugin.js';

export default defineConfig({
  // The service worker's list is taken last, from every file the other plugins put in the build.
  plugins: [react(), satCatalogPlugin(), precacheServiceWorker()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
