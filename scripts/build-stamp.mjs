// The stamp beside a build: the hash of the sources it was built from, so that `npm start` builds
// again only what changed. `node scripts/build-stamp.mjs app` stamps the app's build as current.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What each build reads: a change to any of these files makes that build again. */
export const BUILDS = {
  app: {
    name: 'the app',
    output: 'dist/penvora/browser/index.html',
    stamp: 'dist/penvora/sources.sha256',
    sources: ['src', 'public', 'scripts', 'angular.json', 'ngsw-config.json', 'package.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json'],
  },
  server: {
    name: 'the school server',
    output: 'dist/server/main.mjs',
    stamp: 'dist/server/sources.sha256',
    sources: ['server/src', 'src/data', 'scripts/build-server.mjs', 'package-lock.json'],
  },
};

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

function sourcesHash(build) {
  const hash = createHash('sha256');
  for (const file of build.sources.flatMap(filesUnder).sort()) hash.update(`${file}\0`).update(readFileSync(file)).update('\0');
  return hash.digest('hex');
}

/** Whether `build` exists and was made from the sources as they are now. */
export function isCurrent(build) {
  return existsSync(build.output) && existsSync(build.stamp) && readFileSync(build.stamp, 'utf8') === sourcesHash(build);
}

/** Marks `build`, just made, as made from the sources as they are now. */
export function stamp(build) {
  writeFileSync(build.stamp, sourcesHash(build));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  stamp(BUILDS[process.argv[2]]);
}
