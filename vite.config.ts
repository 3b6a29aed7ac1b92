import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { serviceWorker } from './build/swplugin';

// `npm run dev` serves the page with hot reload; the cloud calls go to a local service started
// beside it (`tsx server/main.ts --dev`, port 8787 unless ZRV_CLOUD_DEV_URL says otherwise).
const cloudDev = process.env.ZRV_CLOUD_DEV_URL || 'http://127.0.0.1:8787';

// The stand-in engines of outside interfaces (the SKU polling engine) come with the dev server
// and the browser tests' build only; the shipped build drops them, code and chunk.
export default defineConfig(({ command }) => ({
  define: { __ZRV_STANDINS__: JSON.stringify(command === 'serve' || !!process.env.ZRV_E2E) },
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
        ...(process.env.ZRV_E2E ? { layers: resolve(import.meta.dirname, 'e2e/fixtures/layers.html') } : {}),
      },
    },
  },
}));
