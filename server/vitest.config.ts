import { defineConfig } from 'vitest/config';

/** The school server's tests: in Node, against PGlite and a throwaway PostgreSQL server started for the run. */
export default defineConfig({
  test: {
    root: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/server-build-setup.ts', 'test/postgres-setup.ts'],
    // A list hands out a change only once every older writing transaction on the PostgreSQL server has
    // ended; test files writing at the same time would hold back each other's fresh changes for a moment.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
