import { defineConfig } from 'vite';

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
});
