import basicSsl from '@vitejs/plugin-basic-ssl';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { certificateFolder, machineNames } from './scripts/machine-names.mjs';
import { syncProxy } from './scripts/sync-proxy.mjs';
import { securityHeaders } from './security-headers.ts';
import { appShellPlugin } from './src/components/main-scaffold/app-shell.ts';
import { prebuiltSheetsPlugin } from './src/prebuilt-sheets.ts';

// SYNC_PROXY=https://host/remote.php/dav/ serves that CalDAV server at /dav/ too.
const proxy = syncProxy(process.env.SYNC_PROXY);
// On the served build only: the development server runs an inline script of its
// own (React's refresh preamble), which the policy refuses. SYNC_SERVER names
// the one CalDAV server the app may reach; without it, any https server the
// user connects (the app learns it only when the user types it).
const headers = securityHeaders(process.env.SYNC_SERVER);

// HTTPS=1 serves over HTTPS, with a certificate made on the spot for this
// machine's names and addresses (not trusted by any browser: each asks once).
// The private file system needs a secure context, and over the network only
// https:// is one.
const https = process.env.HTTPS === '1';
const machine = machineNames();
const certificateNames = ['localhost', ...machine.names, ...machine.addresses];

export default defineConfig({
  // The Sync dialog offers the proxied address when there is one.
  define: { __SYNC_PROXY__: JSON.stringify(proxy !== undefined) },
  plugins: [
    react(),
    appShellPlugin(),
    prebuiltSheetsPlugin(),
    https &&
      basicSsl({
        name: 'ToDo App',
        domains: certificateNames,
        certDir: certificateFolder(certificateNames),
      }),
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
  // Source maps would publish the source with the app; SOURCEMAP=1 makes them.
  build: { target: 'es2022', sourcemap: process.env.SOURCEMAP === '1' },
  server: { proxy },
  preview: {
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
    headers,
    proxy,
    // Addresses are let in already; the machine's own host names too, so that
    // a phone can open it at laptop.local.
    allowedHosts: machine.names,
  },
});
