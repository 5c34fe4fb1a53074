import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app and the benchmark harness, built together without the service worker,
// which would only add its own start-up to the figures.
const root = resolve(import.meta.dirname, '..');

export default defineConfig({
  root,
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: resolve(root, 'bench/dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        app: resolve(root, 'index.html'),
        harness: resolve(root, 'bench/harness.html'),
        bare: resolve(root, 'bench/bare.html'),
      },
    },
  },
});
