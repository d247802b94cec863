import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The app is one document; assets/ is served as the site root so that
// images/... resolves the same in development, in tests and in production.
export default defineConfig({
  publicDir: 'assets',
  build: {
    outDir: process.env.TARVENNA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: { port: 5173, proxy: { '/api': 'http://127.0.0.1:8080' } },
  plugins: [
    // The web app manifest and the service worker (src/pwa.ts registers it).
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Tarvenna',
        short_name: 'Tarvenna',
        description: 'Quick polls: write a question, publish it, let anyone vote.',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#000000',
        theme_color: '#1f5fbf',
        icons: [
          { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'images/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,jpg,svg}'],
        // The phone shells bring their own bridge script; a browser never needs it offline.
        globIgnores: ['bridge/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api/, /^\/healthz/],
        // No runtime caching at all: the poll service's answers are never stored.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        inlineWorkboxRuntime: true,
        sourcemap: false,
        mode: 'production',
      },
    }),
  ],
});
