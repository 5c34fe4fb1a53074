import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { syncProxy } from './scripts/sync-proxy.mjs';

// SYNC_PROXY=https://host/remote.php/dav/ serves that CalDAV server at /dav/ too.
const proxy = syncProxy(process.env.SYNC_PROXY);

export default defineConfig({
  // The Sync dialog offers the proxied address when there is one.
  define: { __SYNC_PROXY__: JSON.stringify(proxy !== undefined) },
  plugins: [
    react(),
    VitePWA({
      // A new version waits until every tab of the old one is closed, so it takes
      // over at the next start and never in the middle of a session.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      includeAssets: ['icon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'ToDo App',
        short_name: 'ToDo',
        description: 'Projects, subtasks and the next step of each, kept on this device.',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1976d2',
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell, the database worker and the engine's WebAssembly.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  // The engine loads its WebAssembly relative to its own module: keep it out of
  // the dependency pre-bundling that would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: { proxy },
  preview: { port: Number(process.env.PORT ?? 4173), strictPort: true, proxy },
});
