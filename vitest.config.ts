import { defineConfig } from 'vitest/config';

// Unit and DOM tests sit beside their code; a test that needs a document says so with
// `// @vitest-environment happy-dom` at its top.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup-ledger.ts'],
    testTimeout: 20000,
  },
});
