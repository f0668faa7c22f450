import { defineConfig } from 'vitest/config';

/** The build steps' own tests, in Node. */
export default defineConfig({ test: { root: 'scripts', include: ['**/*.test.mjs'], environment: 'node' } });
