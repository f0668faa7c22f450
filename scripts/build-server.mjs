// Builds the school server into dist/server: one bundle of server/src/main.ts (packages stay in
// node_modules), its SQL migrations and the embedded database's thread beside it.
import { cpSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

rmSync('dist/server', { recursive: true, force: true });
await build({
  entryPoints: ['server/src/main.ts'],
  outfile: 'dist/server/main.mjs',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
cpSync('server/src/migrations', 'dist/server/migrations', { recursive: true });
cpSync('server/src/pglite-worker.mjs', 'dist/server/pglite-worker.mjs');
