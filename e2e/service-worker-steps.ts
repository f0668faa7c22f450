// Steps for journeys that rely on the service worker.
import { Page } from '@playwright/test';

/**
 * An active worker is not a full cache: waits until every prefetch URL its manifest lists is stored, or,
 * given a group's name, every URL of that group.
 */
export async function waitForOfflineCache(page: Page, group?: string): Promise<void> {
  await page.evaluate(async (group) => {
    await navigator.serviceWorker.ready;
    const manifest = await (await fetch('/ngsw.json')).json();
    const urls: string[] = manifest.assetGroups
      .filter((g: { name: string; installMode: string }) => (group ? g.name === group : g.installMode === 'prefetch'))
      .flatMap((g: { urls: string[] }) => g.urls);
    for (;;) {
      const stored = await Promise.all(urls.map((u) => caches.match(new URL(u, location.origin).href)));
      if (stored.every(Boolean)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  }, group);
}
