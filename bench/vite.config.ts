import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { securityHeaders } from '../security-headers.ts';
import { appShellPlugin } from '../src/components/main-scaffold/app-shell.ts';
import { prebuiltSheetsPlugin } from '../src/prebuilt-sheets.ts';

// The app and the benchmark harness, built together without the service worker,
// which would only add its own start-up to the figures. With BENCH_NAMED the
// instrumented app alone is built under /named/, keeping the names of functions
// so that the render counter can find the card component.
const root = resolve(import.meta.dirname, '..');
const named = process.env.BENCH_NAMED === '1';

export default defineConfig({
  root,
  base: named ? '/named/' : '/',
  plugins: [react(), appShellPlugin(), prebuiltSheetsPlugin()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Measured under the policy the app ships with.
  preview: { headers: securityHeaders() },
  build: {
    target: 'es2022',
    outDir: resolve(root, named ? 'bench/dist/named' : 'bench/dist'),
    emptyOutDir: !named,
    rollupOptions: {
      input: named
        ? { app: resolve(root, 'bench/app.html') }
        : {
            app: resolve(root, 'index.html'),
            harness: resolve(root, 'bench/harness.html'),
            bare: resolve(root, 'bench/bare.html'),
          },
      output: { keepNames: named },
    },
  },
});
