// The production build's output as the post-build steps change it: the service worker checks every file
// it caches against the hash ngsw.json gives it, so a file written anew gets its hash written anew too.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DIST = join(import.meta.dirname, '..', 'dist/penvora/browser');

/** The hash ngsw.json gives a file. */
export const workerHash = (contents) => createHash('sha1').update(contents).digest('hex');

/** The worker's manifest, changed in memory by `rewrite` and written by `save`. */
export function workerManifest(dist = DIST) {
  const path = join(dist, 'ngsw.json');
  const ngsw = existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
  return {
    ngsw,
    /** Writes `name` (e.g. "main-ABCD.js") with `contents`, and its hash where the manifest has one. */
    rewrite(name, contents) {
      writeFileSync(join(dist, name), contents);
      if (ngsw && ngsw.hashTable[`/${name}`]) ngsw.hashTable[`/${name}`] = workerHash(contents);
    },
    /** Without indentation: every device downloads it at install and at each check for updates. */
    save() {
      if (ngsw) writeFileSync(path, JSON.stringify(ngsw));
    },
  };
}
