import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version waits until every tab of the app has closed: it never reloads a page
      // in the middle of a door shift.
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
        orientation: 'portrait-primary',
        theme_color: '#000000',
        background_color: '#ffffff',
        icons: [{ src: 'app_icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,json,png,svg,wav,sqlite}'],
        // The SQLite engine and the prepared database are larger than Workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // The first install takes the open page at once, so it works offline without a reload.
        clientsClaim: true,
      },
    }),
  ],
  // Relative asset paths so the build works under any base path the server mounts it on.
  base: './',
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
  worker: { format: 'es' },
});
