import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own local service on a free port and drives Chromium, four
// files at a time. They wait on what the page does (marks, states, a held page clock), never on
// the wall clock, and hold timings only to a gross multiple of their goals, so they pass on a busy
// machine; the timing goals themselves are figures of `npm run bench`. No retries.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // scratch scripts (screenshots while working) are not part of the suite
    exclude: ['e2e/zz-*', 'node_modules/**'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 4,
    retry: 0,
  },
});
