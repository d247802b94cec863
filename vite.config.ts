import { defineConfig, type Plugin } from 'vite';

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

// The app is one document; assets/ is served as the site root so that
// images/... resolves the same in development, in tests and in production.
// Every path is relative, so the same build runs from a web origin and from a file.
export default defineConfig({
  base: './',
  publicDir: 'assets',
  plugins: [classicScript()],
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
});
