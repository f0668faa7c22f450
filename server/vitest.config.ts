import { defineConfig } from 'vitest/config';

/** The school server's tests: in Node, against PGlite and a throwaway PostgreSQL server started for the run. */
export default defineConfig({
  test: {
    root: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/server-build-setup.ts', 'test/postgres-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
