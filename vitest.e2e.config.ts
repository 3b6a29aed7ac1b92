import { defineConfig } from 'vitest/config';

// The pages run as a shop in China does (Asia/Shanghai), and so do the tests' own dates and the
// browsers started with the machine's zone: otherwise, from 16:00 UTC on, "today" and "this month"
// of a test would be a day (at a month's end, a month) behind the page's.
process.env.TZ = 'Asia/Shanghai';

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
