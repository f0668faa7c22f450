/*
 * The app's service worker: Angular's, loaded at the end, with two guards so that full storage never keeps
 * the app from opening. Angular writes its own state (which version each open page runs) into Cache
 * Storage before it answers a page's first request; with the origin's storage over its quota that write
 * fails, the answer fails with it, and the page gets a network error although every file is cached.
 *
 * 1. A write of that state that is refused for lack of space is let go: the state stays in the worker's
 *    memory, is written at the next write that fits, and the version the page runs stays cached.
 * 2. An answer that fails for any other reason comes from the cache after all, or else from the network.
 */
(() => {
  const stateCaches = new WeakMap();
  const open = CacheStorage.prototype.open;
  CacheStorage.prototype.open = async function (name) {
    const cache = await open.call(this, name);
    // Angular names the caches of its own state "ngsw:<scope>:db:<table>".
    if (/^ngsw:.*?:db:/.test(name)) stateCaches.set(cache, name);
    return cache;
  };
  const put = Cache.prototype.put;
  Cache.prototype.put = async function (request, response) {
    try {
      return await put.call(this, request, response);
    } catch (error) {
      if (!(stateCaches.has(this) && error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
      console.warn(`Kept in memory only, the storage is full: ${stateCaches.get(this)}`, error);
    }
  };

  // The build has the worker keep the page under the scope's own address ("/").
  const index = self.registration.scope;
  const fromCacheOrNetwork = async (request) =>
    (await caches.match(request)) ?? (request.mode === 'navigate' ? await caches.match(index) : undefined) ?? fetch(request);
  self.addEventListener('fetch', (event) => {
    const respondWith = event.respondWith.bind(event);
    event.respondWith = (response) =>
      respondWith(Promise.resolve(response).catch(() => fromCacheOrNetwork(event.request)));
  });
})();

importScripts('./ngsw-worker.js');
