// Runs after the production build (`npm run build`). V8 compiles every function of a script that opens
// with this comment eagerly, on the thread that streams the script in, instead of one by one on the main
// thread the first time each runs. Start-up runs most of what the initial chunks hold, so they carry it;
// lazy chunks do not. Other engines ignore it. The service worker checks every file against its hash in
// ngsw.json, so the hashes of the files changed here are written anew.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, workerManifest } from './built-files.mjs';

const HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts index.html loads or preloads: the entry chunk and every chunk it imports statically. */
export function initialScripts(indexHtml) {
  const scripts = [...indexHtml.matchAll(/<script [^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
  const preloads = [...indexHtml.matchAll(/<link rel="modulepreload" href="([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set([...scripts, ...preloads])];
}

function addHints(dist) {
  const manifest = workerManifest(dist);
  const hinted = [];
  for (const name of initialScripts(readFileSync(join(dist, 'index.html'), 'utf8'))) {
    const file = join(dist, name);
    const text = readFileSync(file, 'utf8');
    if (text.startsWith(HINT)) continue;
    manifest.rewrite(name, HINT + text);
    hinted.push(name);
    // The hint is one line more on top: a source map, where there is one, moves down by a line.
    const map = `${file}.map`;
    if (existsSync(map)) {
      const json = JSON.parse(readFileSync(map, 'utf8'));
      json.mappings = `;${json.mappings}`;
      writeFileSync(map, JSON.stringify(json));
    }
  }
  manifest.save();
  return hinted;
}

const hinted = addHints(DIST);
console.log(`Compile hint on ${hinted.length} start-up chunk(s): ${hinted.join(', ') || 'none new'}`);
