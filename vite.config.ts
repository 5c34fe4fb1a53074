import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // The engine loads its WebAssembly relative to its own module: keep it out of
  // the dependency pre-bundling that would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  preview: { port: Number(process.env.PORT ?? 4173), strictPort: true },
});
