// Runs right after the production build (`npm run build`), before minifying. The build splits the code
// that loads later into many small files by which screens share it; every file costs a request and its
// headers, and compresses on its own, without what its neighbours hold. A device that never joins a
// class loads that code as two sets: what the learner's assessment screen needs (fetched on the tap that
// opens it) and the teacher's screens (fetched by the service worker at install). Each set becomes one
// file; the code only a joined device runs keeps its own files (cached when first fetched). The files are
// bundled again from the build's own output and renamed by their new content; the page, the worker's
// manifest and the metafile are written to match. What the entry imports statically is joined into the
// entry, so that start-up loads one script. The builder has no supported option that merges chunks (its
// chunk optimizer runs only behind an undocumented environment variable), so this step does it on the
// builder's plain output, and scripts/check-build.mjs fails the build if the result is not one start-up
// script.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';
import { DIST, workerHash, workerManifest } from './built-files.mjs';
import { joinedOnlyScripts } from './joined-only.mjs';

/** The learner's screen: what it loads comes in the file fetched on the tap that opens it. */
const LEARNER_SCREEN = 'src/presentation/features/assessments/offline-assessment-screen.ts';

const STATS = join(DIST, '..', 'stats.json');
const metafile = JSON.parse(readFileSync(STATS, 'utf8'));
const name = (output) => output.replace(/^browser\//, '');
/** A worker is a script of its own, which the page starts by its URL: it stays as the builder wrote it. */
const isWorker = (record) => record.entryPoint?.endsWith('.worker.ts') ?? false;
const scripts = Object.fromEntries(
  Object.entries(metafile.outputs)
    .filter(([output, record]) => output.endsWith('.js') && !isWorker(record))
    .map(([output, record]) => [name(output), record]),
);
const main = Object.keys(scripts).find((file) => scripts[file].entryPoint === 'src/main.ts');

/** `file` and every script it imports statically, but the entry, which is loaded at start. */
function needs(file, found = new Set()) {
  if (file === main || found.has(file)) return found;
  found.add(file);
  for (const { path, kind } of scripts[file].imports) if (kind === 'import-statement') needs(name(path), found);
  return found;
}

const joinedOnly = new Set(joinedOnlyScripts(metafile).map((url) => url.slice(1)));
const learnerChunk = Object.keys(scripts).find((file) => LEARNER_SCREEN in scripts[file].inputs);
const learner = needs(learnerChunk);
/** What the entry imports statically runs at start: it is joined into the entry, never into a set. */
const startUp = new Set(scripts[main].imports.filter(({ kind }) => kind === 'import-statement').flatMap(({ path }) => [...needs(name(path))]));
const group = (file) =>
  file === main || startUp.has(file) || joinedOnly.has(file) ? null : learner.has(file) ? 'learner' : 'teacher';

const bundle = await rolldown({
  input: main,
  // The entry's exports are its own; a set's code is never joined into it.
  preserveEntrySignatures: 'allow-extension',
  plugins: [
    {
      name: 'built-files',
      resolveId: (source) => {
        const file = source.replace(/^\.\//, '');
        return file in scripts ? file : { id: source, external: true };
      },
      load: (id) => readFileSync(join(DIST, id), 'utf8'),
    },
  ],
});
const { output } = await bundle.generate({
  entryFileNames: 'main-[hash:8].js',
  chunkFileNames: 'chunk-[hash:8].js',
  minify: false,
  codeSplitting: {
    // A set holds its own code; what it imports from the entry stays in the entry.
    includeDependenciesRecursively: false,
    groups: [
      { name: 'learner', test: (id) => group(id) === 'learner' },
      { name: 'teacher', test: (id) => group(id) === 'teacher' },
    ],
  },
});
await bundle.close();

// The page, the manifest and the metafile name the new files.
const chunks = output.filter((o) => o.type === 'chunk');
const renamed = new Map();
const outputs = {};
for (const chunk of chunks) {
  const inputs = {};
  for (const module of Object.keys(chunk.modules)) {
    // The bundler's own helper (the namespace of a screen loaded on demand) has no source of ours.
    if (!(module in scripts)) continue;
    renamed.set(module, chunk.fileName);
    Object.assign(inputs, scripts[module].inputs);
  }
  outputs[`browser/${chunk.fileName}`] = {
    bytes: Buffer.byteLength(chunk.code),
    inputs,
    imports: [
      ...chunk.imports.map((path) => ({ path: `browser/${path}`, kind: 'import-statement' })),
      ...chunk.dynamicImports.map((path) => ({ path: `browser/${path}`, kind: 'dynamic-import' })),
    ],
    exports: chunk.exports,
    ...(chunk.isEntry && { entryPoint: 'src/main.ts' }),
  };
}
for (const file of Object.keys(scripts)) rmSync(join(DIST, file), { force: true });

const manifest = workerManifest();
const { ngsw } = manifest;
for (const file of Object.keys(scripts)) delete ngsw.hashTable[`/${file}`];
for (const assets of ngsw.assetGroups) assets.urls = [...new Set(assets.urls.map((url) => `/${renamed.get(url.slice(1)) ?? url.slice(1)}`))];
// A file that holds none of the old ones (the helper) is installed with the app: both sets import it.
const app = ngsw.assetGroups.find((assets) => assets.name === 'app');
for (const chunk of chunks) {
  writeFileSync(join(DIST, chunk.fileName), chunk.code);
  ngsw.hashTable[`/${chunk.fileName}`] = workerHash(chunk.code);
  if (!ngsw.assetGroups.some((assets) => assets.urls.includes(`/${chunk.fileName}`))) app.urls.push(`/${chunk.fileName}`);
}

const page = join(DIST, 'index.html');
const entry = chunks.find((chunk) => chunk.isEntry).fileName;
const preloaded = new Set();
const html = readFileSync(page, 'utf8')
  .replace(/(?<=(?:src|href)=")(main|chunk)-[A-Za-z0-9_-]+\.js(?=")/g, (file) => renamed.get(file) ?? file)
  // The chunks the page preloaded are now the entry itself, which the page loads anyway: preload a file once, and never the entry.
  .replace(/\s*<link rel="modulepreload" href="([^"]+)">/g, (tag, href) => {
    if (href === entry || preloaded.has(href)) return '';
    preloaded.add(href);
    return tag;
  });
writeFileSync(page, html);
ngsw.hashTable['/index.html'] = workerHash(html);
manifest.save();

for (const output of Object.keys(metafile.outputs)) if (name(output) in scripts) delete metafile.outputs[output];
Object.assign(metafile.outputs, outputs);
writeFileSync(STATS, JSON.stringify(metafile));

console.log(`Scripts bundled again by what loads them together: ${Object.keys(scripts).length} → ${chunks.length} files`);
