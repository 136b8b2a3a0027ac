import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precacheServiceWorker } from './tools/vite/precacheServiceWorker.js';
import { precompressedFiles } from './tools/vite/precompressedFiles.js';
import { satCatalogPlugin } from './tools/vite/satCatalogPlugin.js';

export default defineConfig({
  // The service worker's list is taken from every file the other plugins put in the build;
  // the compressed copies are written after it, of sw.js too.
  plugins: [react(), satCatalogPlugin(), precacheServiceWorker(), precompressedFiles()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
