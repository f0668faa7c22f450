// Runs after the production build (`npm run build`). The code that only a device joined to a class runs
// (joining, class set-up, class marking, results, the learner picker, the senders) is kept out of the
// service worker's install: it moves from the prefetched "app" group of ngsw.json to the lazy "joined"
// group, which caches each file when it is first fetched (a joined device fetches them all at start).
// The files are found in the build's metafile, never listed by hand: a chunk goes to the lazy group only
// when a device that never joins cannot load it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, workerManifest } from './built-files.mjs';
import { joinedOnlyScripts } from './joined-only.mjs';

function moveToJoinedGroup() {
  const manifest = workerManifest();
  // The metafile is written beside the browser's files, out of what is served.
  const metafile = JSON.parse(readFileSync(join(DIST, '..', 'stats.json'), 'utf8'));
  const ngsw = manifest.ngsw;
  const app = ngsw.assetGroups.find((g) => g.name === 'app');
  const joined = ngsw.assetGroups.find((g) => g.name === 'joined');
  const moved = joinedOnlyScripts(metafile).filter((url) => app.urls.includes(url));
  app.urls = app.urls.filter((url) => !moved.includes(url));
  joined.urls = [...new Set([...joined.urls, ...moved])].sort();
  manifest.save();
  return moved;
}

const moved = moveToJoinedGroup();
console.log(`Cached when first fetched, for joined devices only: ${moved.length} chunk(s)`);
