// Runs last after the production build (`npm run build`). The service worker keeps the page under "/",
// the address a device opens, instead of "/index.html": the browser has just fetched "/" and holds it in
// its HTTP cache, so the worker's own fetch of the page at install is a check that answers "not
// modified", where a fetch of "/index.html" downloads the whole rendered page a second time.
import { DIST, workerManifest } from './built-files.mjs';

const PAGE = '/index.html';

const manifest = workerManifest(DIST);
const { ngsw } = manifest;
if (ngsw && ngsw.index === PAGE) {
  for (const group of ngsw.assetGroups) group.urls = group.urls.map((url) => (url === PAGE ? '/' : url));
  ngsw.hashTable = Object.fromEntries(Object.entries(ngsw.hashTable).map(([url, hash]) => [url === PAGE ? '/' : url, hash]));
  ngsw.index = '/';
  manifest.save();
}
console.log(`The worker keeps the page under ${ngsw?.index ?? 'nothing (no worker manifest)'}`);
