import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vite';

const yellow = '#FFD600';
const pale = '#FFFDE7';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Metered auto-rickshaw rides',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: yellow,
        background_color: pale,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The built shell, its fonts (woff2 only: every browser we serve reads it), pictures and sounds.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,mp3,wav,webmanifest}'],
        navigateFallback: 'index.html',
        // Server routes are never answered with the app shell.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/auth(\/|$)/, /^\/dev(\/|$)/, /^\/files(\/|$)/, /^\/config\.json$/],
        // Only file names that carry a build hash may skip revision checks; the pictures in
        // public/assets keep their names across builds and must be revised by content.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
  },
  worker: { format: 'es' },
});
