import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.mjs';
import { reactOnPreact } from './scripts/react-on-preact.mjs';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version installs in the background and waits: src/platform/offline-cache.ts lets
      // it take over when the app starts again, never in the middle of a door shift.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['account-request.html'],
      manifest: {
        name: 'Tornavel',
        short_name: 'Tornavel',
        description: 'Access control for events',
        lang: 'es',
        start_url: './',
        scope: './',
        display: 'standalone',
        id: './',
        orientation: 'portrait',
        theme_color: '#000000',
        background_color: '#ffffff',
        // drawn by scripts/build-icon.mjs from assets/app_icon.svg
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,json,png,svg,wav,sqlite}'],
        // The SQLite engine and the prepared database are larger than Workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        // the server's own pages: the API and the printable demo codes
        navigateFallbackDenylist: [/^\/api\//, /^\/demo\//, /^\/console\//],
        // the organizer console is a page of its own, online only: the phones need none of it
        globIgnores: ['**/node_modules/**', 'console/**', 'assets/console-*'],
        cleanupOutdatedCaches: true,
        // The first install takes the open page at once, so it works offline without a reload.
        clientsClaim: true,
      },
    }),
    // served by the reference server to clients that accept them
    precompress(),
  ],
  // Relative asset paths so the build works under any base path the server mounts it on.
  base: './',
  resolve: { alias: reactOnPreact },
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    // the app, and the organizer console at /console/
    rollupOptions: { input: { index: 'index.html', console: 'console/index.html' } },
  },
  worker: { format: 'es' },
});
