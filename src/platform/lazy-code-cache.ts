/** The part of the service worker's manifest read here. */
interface WorkerManifest {
  readonly assetGroups?: readonly { readonly name: string; readonly urls: readonly string[] }[];
}

/**
 * Fetches every file of one of the service worker's lazily cached groups through the worker, which keeps
 * each as it passes: all of them are then there offline, not only those used so far. The list is read
 * from the server's manifest; a file the running version does not list yet passes through uncached, and
 * is cached by the fetch of the next start, on that version. Does nothing where there is no worker (a page
 * that is not secure) and waits while none controls the page yet.
 */
export async function cacheLazyCode(group: string): Promise<void> {
  const workers = (navigator as Partial<Navigator>).serviceWorker;
  if (!workers) return;
  await workers.ready;
  if (!workers.controller) {
    await new Promise((resolve) => workers.addEventListener('controllerchange', resolve, { once: true }));
  }
  const response = await fetch('ngsw.json?ngsw-bypass=true', { cache: 'no-store' });
  if (!response.ok) throw new Error(`The service worker's manifest could not be read (HTTP ${response.status}).`);
  const manifest = (await response.json()) as WorkerManifest;
  const urls = manifest.assetGroups?.find((g) => g.name === group)?.urls ?? [];
  await Promise.all(
    urls.map(async (url) => {
      const file = await fetch(url);
      if (!file.ok) throw new Error(`${url} could not be fetched for offline use (HTTP ${file.status}).`);
      await file.arrayBuffer();
    }),
  );
}
