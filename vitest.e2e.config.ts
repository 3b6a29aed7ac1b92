import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own local service on a free port and drives Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // scratch scripts (screenshots while working) are not part of the suite
    exclude: ['e2e/zz-*', 'node_modules/**'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
