import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The UI-services harness: a page that exposes the shared services to browser
// tests. Built only for tests, into its own folder, never into the app's dist.
const here = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('../../../', import.meta.url));

export default defineConfig({
  root: here,
  publicDir: `${repo}assets`,
  logLevel: 'warn',
  build: {
    outDir: process.env.TARVENNA_HARNESS_OUT_DIR ?? `${repo}dist-harness`,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rollupOptions: { input: `${here}harness.html` },
  },
});
