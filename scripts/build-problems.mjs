// What is wrong with a production build, as the post-build steps leave it: the last step checks it, and
// its test feeds it broken builds.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseAst } from 'rolldown/parseAst';
import { workerHash } from './built-files.mjs';
import { isJoinedOnly } from './joined-only.mjs';

/**
 * What start-up may hold of the joined-only source: what tells whether the origin is a school server and
 * whether the device joined (the presence, the client it asks with, the contract), and the PIN prompt's
 * token with its provider, which loads the dialog on first use. Any other joined-only source at start is a fault:
 * a device that never joins would download it.
 */
const START_UP_SCHOOL_CODE = [
  'src/data/school/school-presence.ts',
  'src/data/school/school-client.ts',
  'src/data/school/school-api.ts',
  'src/data/school/teacher-pin-prompt.ts',
  'src/presentation/features/school/pin-prompt-provider.ts',
];

/** The scripts a module imports statically: the browser fetches them before it runs the module. */
export function staticImports(code) {
  return parseAst(code)
    .body.filter((node) => ['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration'].includes(node.type))
    .flatMap((node) => (node.source ? [node.source.value.replace(/^\.\//, '')] : []));
}

/**
 * Every problem found in the build in `dist` (its browser folder), each said in a sentence; none when it
 * is as the app expects:
 * - start-up: the page loads one module script, the entry, and the entry imports nothing statically, so
 *   that nothing but it loads before the home screen; of the joined-only source it holds only
 *   `START_UP_SCHOOL_CODE`;
 * - the page names each module to preload once, and only files that exist;
 * - every file the service worker's manifest lists exists and has the hash the manifest gives it (the
 *   worker refuses a file whose hash differs, and the app would not work offline).
 */
export function buildProblems(dist) {
  const problems = [];
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const file = (name) => join(dist, name.replace(/^\//, ''));

  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)]
    .filter(([tag]) => /\btype="module"/.test(tag))
    .map(([, src]) => src);
  if (entries.length !== 1) problems.push(`The page loads ${entries.length} module scripts (${entries.join(', ')}): expected the entry alone.`);
  const loaded = new Set();
  const load = (name, from) => {
    if (loaded.has(name)) return;
    if (!existsSync(file(name))) return problems.push(`${from} loads ${name}, which is not in the build.`);
    loaded.add(name);
    for (const imported of staticImports(readFileSync(file(name), 'utf8'))) load(imported, name);
  };
  for (const entry of entries) load(entry, 'The page');
  if (entries.length === 1 && loaded.size > 1) {
    const others = [...loaded].filter((name) => name !== entries[0]);
    problems.push(
      `Start-up loads ${loaded.size} scripts before the home screen: ${entries[0]} imports ${others.join(', ')} statically; ` +
        'expected the entry alone (the chunk steps joined less into it than they should).',
    );
  }
  const statsPath = join(dist, '..', 'stats.json');
  if (existsSync(statsPath)) {
    const outputs = JSON.parse(readFileSync(statsPath, 'utf8')).outputs;
    for (const name of loaded) {
      const joined = Object.keys(outputs[`browser/${name}`]?.inputs ?? {}).filter(
        (source) => isJoinedOnly(source) && !START_UP_SCHOOL_CODE.includes(source),
      );
      if (joined.length > 0) problems.push(`Start-up script ${name} holds code only a joined device runs: ${joined.join(', ')}.`);
    }
  }

  const preloads = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g)].map(([tag]) => tag.match(/\bhref="([^"]+)"/)?.[1] ?? '');
  const counted = new Map();
  for (const href of preloads) counted.set(href, (counted.get(href) ?? 0) + 1);
  for (const [href, count] of counted) {
    if (count > 1) problems.push(`The page has ${count} module-preload tags for ${href}: expected one at most.`);
    if (!existsSync(file(href))) problems.push(`The page preloads ${href}, which is not in the build.`);
  }

  const ngswPath = join(dist, 'ngsw.json');
  if (!existsSync(ngswPath)) return [...problems, 'The build has no ngsw.json: the app would not work offline.'];
  const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
  const listed = new Set(ngsw.assetGroups.flatMap((group) => group.urls));
  for (const url of listed) if (!(url in ngsw.hashTable)) problems.push(`ngsw.json lists ${url} without a hash.`);
  for (const [url, hash] of Object.entries(ngsw.hashTable)) {
    // The worker keeps the page under "/".
    const path = file(url === '/' ? 'index.html' : url);
    if (!existsSync(path)) problems.push(`ngsw.json has a hash for ${url}, which is not in the build.`);
    else if (workerHash(readFileSync(path)) !== hash) problems.push(`ngsw.json's hash for ${url} does not match the file.`);
  }
  return problems;
}
