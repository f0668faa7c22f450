// Runs after the production build (`npm run build`), before the compile hint is added. Minifies what the
// build leaves larger than it needs to be: Angular's service worker script, which it copies as it ships
// (readable, with its comments), the app's own worker guard, and the chunks that merge-chunks.mjs
// joined without renaming what it joined. The same code, fewer bytes on every device's first visit.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from 'esbuild';
import { DIST, workerManifest } from './built-files.mjs';

const WORKERS = ['ngsw-worker.js', 'penvora-worker.js'];
const CHUNK = /^(main|chunk)-[A-Za-z0-9_-]+\.js$/;

const manifest = workerManifest();
let before = 0;
let after = 0;
for (const name of readdirSync(DIST)) {
  const worker = WORKERS.includes(name);
  // A source map would no longer match the file.
  if ((!worker && !CHUNK.test(name)) || existsSync(join(DIST, `${name}.map`))) continue;
  const code = readFileSync(join(DIST, name), 'utf8');
  // The workers are classic scripts; the chunks are modules, whose top-level names may be shortened.
  const minified = transformSync(code, { minify: true, target: 'es2022', format: worker ? undefined : 'esm' }).code;
  if (minified.length >= code.length) continue;
  manifest.rewrite(name, minified);
  before += code.length;
  after += minified.length;
}
manifest.save();
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
console.log(`Minified the service worker's scripts and the joined chunks: ${kB(before)} → ${kB(after)}`);
