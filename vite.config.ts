import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { satCatalogPlugin } from './tools/vite/satCatalogPlugin.js';

export default defineConfig({
  plugins: [react(), satCatalogPlugin()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
