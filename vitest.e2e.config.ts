import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own local service on a free port and drives Chromium.
//
// The files that time the main thread (no task over 50 ms while long lists scroll in) measure
// the page, not the machine: run beside three other browser files they measure the others'
// load. `npm run test:e2e` therefore runs in two phases — every other file four at a time
// (ZRV_E2E_PHASE=parallel), then the timing files alone, one after another (ZRV_E2E_PHASE=timing).
// Without the variable every file runs, as when one file is named on the command line.
const TIMING = ['e2e/home.e2e.ts', 'e2e/stockperf.e2e.ts'];
const phase = process.env.ZRV_E2E_PHASE;

export default defineConfig({
  test: {
    include: phase === 'timing' ? TIMING : ['e2e/**/*.e2e.ts'],
    // scratch scripts (screenshots while working) are not part of the suite
    exclude: ['e2e/zz-*', 'node_modules/**', ...(phase === 'parallel' ? TIMING : [])],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    fileParallelism: phase !== 'timing',
    maxWorkers: phase === 'timing' ? 1 : 4,
  },
});
