import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig({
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
});
