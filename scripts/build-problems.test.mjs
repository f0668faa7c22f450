/*
 * Runs buildProblems on small builds written to temporary folders and compares the messages it
 * returns. Each failing case starts from the same sound build, changes one thing through a
 * callback, and expects exactly one message. writeBuild applies that change to a plain description
 * first and derives the page, hashes, manifest and stats from it afterwards, so a changed script
 * still matches its hash unless the case overrides the hash itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildProblems } from './build-problems.mjs';
import { workerHash } from './built-files.mjs';

const folders = [];
// splice(0) empties the list as it hands the folders over, so none is carried into the next test's
// clean-up.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * A small build as the post-build steps leave it: a page loading one entry, a lazy chunk, and a worker
 * manifest with every file's hash; `broken` changes it before it is written.
 */
function writeBuild(broken = (build) => build) {
  const root = mkdtempSync(join(tmpdir(), 'penvora-build-'));
  // Recorded before anything is written into it, so the folder is removed even if a later step
  // throws.
  folders.push(root);
  const dist = join(root, 'browser');
  mkdirSync(dist);
  const build = {
    files: {
      'main-AAAA.js': 'const a=()=>import("./chunk-BBBB.js");export{a};',
      'chunk-BBBB.js': 'export const b=1;',
      'chunk-CCCC.js': 'export const c=2;',
    },
    head: '<link rel="modulepreload" href="chunk-BBBB.js">',
    body: '<script src="main-AAAA.js" type="module"></script>',
    // What start-up knows of school servers is joined-only source it may hold.
    entryInputs: { 'src/main.ts': {}, 'src/presentation/home-screen.ts': {}, 'src/data/school/school-presence.ts': {} },
    hashes: {},
  };
  // The return value is ignored: a callback must change the object in place, which is why the
  // cases can be bare assignments.
  broken(build);
  const html = `<!doctype html><html><head>${build.head}</head><body>${build.body}</body></html>`;
  const files = { ...build.files, 'index.html': html };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  // The page is keyed "/" and the others by name, so chunk-BBBB.js becomes "/chunk-BBBB.js".
  const hashTable = Object.fromEntries(Object.entries(files).map(([name, text]) => [name === 'index.html' ? '/' : `/${name}`, workerHash(text)]));
  // Laid over the computed hashes last: an existing key gets a wrong hash, while a new one such as
  // "/chunk-OLD.js" becomes an entry with no file, listed in urls too.
  Object.assign(hashTable, build.hashes);
  const ngsw = { assetGroups: [{ name: 'app', urls: Object.keys(hashTable) }], hashTable };
  writeFileSync(join(dist, 'ngsw.json'), JSON.stringify(ngsw));
  const stats = { outputs: { 'browser/main-AAAA.js': { inputs: build.entryInputs, entryPoint: 'src/main.ts' } } };
  // Goes in the root, one level above the folder returned, which is why its output key starts with
  // "browser/".
  writeFileSync(join(root, 'stats.json'), JSON.stringify(stats));
  return dist;
}

describe('buildProblems', () => {
  it('finds nothing wrong with a build that starts with its entry alone and matches its manifest', () => {
    // The sound build already preloads chunk-BBBB.js once, though its entry imports it only
    // dynamically, so a single such preload must pass.
    expect(buildProblems(writeBuild())).toEqual([]);
  });

  it.each([
    [
      'a repeated module-preload tag',
      (build) => (build.head += '<link rel="modulepreload" href="chunk-BBBB.js">'),
      'The page has 2 module-preload tags for chunk-BBBB.js: expected one at most.',
    ],
    [
      'a preload of a file the build does not have',
      (build) => (build.head += '<link rel="modulepreload" href="chunk-GONE.js">'),
      'The page preloads chunk-GONE.js, which is not in the build.',
    ],
    [
      'a wrong hash in ngsw.json',
      (build) => (build.hashes['/chunk-CCCC.js'] = workerHash('what the file held before it was rewritten')),
      "ngsw.json's hash for /chunk-CCCC.js does not match the file.",
    ],
    [
      'a page changed after its hash was taken',
      (build) => (build.hashes['/'] = workerHash('<!doctype html>')),
      "ngsw.json's hash for / does not match the file.",
    ],
    [
      'a hash of a file that is not there',
      (build) => (build.hashes['/chunk-OLD.js'] = workerHash('old')),
      'ngsw.json has a hash for /chunk-OLD.js, which is not in the build.',
    ],
    [
      'an entry that imports a chunk statically',
      (build) => (build.files['main-AAAA.js'] = 'import{c}from"./chunk-CCCC.js";export*from"./chunk-BBBB.js";console.log(c);'),
      'Start-up loads 3 scripts before the home screen: main-AAAA.js imports chunk-CCCC.js, chunk-BBBB.js statically; ' +
        'expected the entry alone (the chunk steps joined less into it than they should).',
    ],
    [
      'a second module script on the page',
      (build) => (build.body += '<script src="chunk-CCCC.js" type="module"></script>'),
      'The page loads 2 module scripts (main-AAAA.js, chunk-CCCC.js): expected the entry alone.',
    ],
    [
      "the joined device's code at start",
      (build) => (build.entryInputs['src/data/school/school-link.ts'] = {}),
      'Start-up script main-AAAA.js holds code only a joined device runs: src/data/school/school-link.ts.',
    ],
    [
      'a joined-device screen at start',
      (build) => (build.entryInputs['src/presentation/features/school/join-class-screen.ts'] = {}),
      'Start-up script main-AAAA.js holds code only a joined device runs: src/presentation/features/school/join-class-screen.ts.',
    ],
  ])('names %s', (_, broken, problem) => {
    // Comparing the whole list also fails a case whose change sets off a second message.
    expect(buildProblems(writeBuild(broken))).toEqual([problem]);
  });
});
