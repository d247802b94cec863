import { createHash } from 'node:crypto';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// A phone's web view loads the build from file://, where module scripts and
// crossorigin fetches are refused: the app goes out as one classic script,
// deferred, so it runs after the document is parsed as a module would.
function classicScript(): Plugin {
  return {
    name: 'tarvenna-classic-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
          .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href='),
    },
  };
}

// The QR drawing is a script of its own, outside the start-up bundle (one
// classic script cannot split off a chunk): bundled here, named by its
// content, and the app learns the name as __QR_SCRIPT__.
function qrScript(): Plugin {
  let code = '';
  let fileName = '';
  return {
    name: 'tarvenna-qr-script',
    apply: 'build',
    async config() {
      const output = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2020',
          lib: { entry: 'src/ui/qrcode-script.ts', formats: ['iife'], name: 'tarvennaQrScript' },
        },
      });
      const [bundle] = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
      code = bundle?.output.find((file) => file.type === 'chunk')?.code ?? '';
      if (code === '') throw new Error('the QR script was not built');
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      fileName = `assets/qrcode-${hash}.js`;
      return { define: { __QR_SCRIPT__: JSON.stringify(`./${fileName}`) } };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: code });
    },
  };
}

// The app is one document; assets/ is served as the site root so that
// images/... resolves the same in development, in tests and in production.
// Every path is relative, so the same build runs from a web origin and from a file.
export default defineConfig({
  base: './',
  publicDir: 'assets',
  build: {
    outDir: process.env.TARVENNA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: false,
    cssCodeSplit: false,
    rollupOptions: { output: { format: 'iife' } },
  },
  server: { port: 5173, proxy: { '/api': 'http://127.0.0.1:8080' } },
  plugins: [
    classicScript(),
    qrScript(),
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
