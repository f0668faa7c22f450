// Builds the school server into dist/server: bundles of server/src/main.ts and of the upload-reading
// threads' code (packages stay in node_modules), its SQL migrations and the embedded database's thread beside it.
import { cpSync, rmSync } from 'node:fs';
import { build } from 'esbuild';
import { BUILDS, stamp } from './build-stamp.mjs';

rmSync('dist/server', { recursive: true, force: true });
await build({
  entryPoints: { main: 'server/src/main.ts', 'upload-reading-worker': 'server/src/upload-reading-worker.ts' },
  outdir: 'dist/server',
  outExtension: { '.js': '.mjs' },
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
stamp(BUILDS.server);
