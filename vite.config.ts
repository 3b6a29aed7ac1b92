import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { serviceWorker } from './build/swplugin';

// `npm run dev` serves the page with hot reload; the cloud calls go to a local service started
// beside it (`tsx server/main.ts --dev`, port 8787 unless ZRV_CLOUD_DEV_URL says otherwise).
const cloudDev = process.env.ZRV_CLOUD_DEV_URL || 'http://127.0.0.1:8787';
// The browser tests' build (ZRV_E2E=1) also lets its tests set intervals and read marks (src/platform/e2ebuild.ts).
const e2e = !!process.env.ZRV_E2E;

// The stand-in engines of outside interfaces (the SKU polling engine) come with the dev server
// and the browser tests' build only; the shipped build drops them, code and chunk.
export default defineConfig(({ command }) => ({
  define: {
    __ZRV_STANDINS__: JSON.stringify(command === 'serve' || e2e),
    'import.meta.env.ZRV_E2E': JSON.stringify(e2e ? '1' : ''),
  },
  // the offline app shell of the browser build
  plugins: [serviceWorker()],
  server: { proxy: { '/api': cloudDev, '/fn': cloudDev, '/dev': cloudDev } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2020',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        // test-only pages (the layer model on a page of its own) ship only in the browser tests' build
        ...(e2e ? { layers: resolve(import.meta.dirname, 'e2e/fixtures/layers.html') } : {}),
      },
    },
  },
}));
