import { InjectionToken, effect, inject, provideAppInitializer, signal } from '@angular/core';
import { SERVICE_WORKERS } from './app-worker';
import { Navigator } from './navigation/navigator';

/** Reloads the page; a seam so the rule below can be tested without leaving the page. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});

/** Marks a tab that already reloaded itself, so a worker that stays broken cannot start a loop. */
export const SELF_RELOAD_KEY = 'penvora.selfReload';

/**
 * Version handling. The service worker fetches a new version in the background and the next launch
 * opens on it; nothing here forces it on a running session. Only when the worker can no longer serve
 * this version does the app reload itself, once, and only while the home screen is on top, so an
 * answer on screen is never dropped.
 */
export function provideAppUpdates() {
  return provideAppInitializer(() => {
    const workers = inject(SERVICE_WORKERS);
    if (!workers) return;
    const navigator = inject(Navigator);
    const reload = inject(PAGE_RELOAD);
    const broken = signal(false);
    // The worker tells every page it serves when it can no longer serve that page's version.
    workers.addEventListener('message', ({ data }: MessageEvent) => {
      if (data?.type !== 'UNRECOVERABLE_STATE') return;
      console.error(`Service worker cannot serve this version: ${data.reason}`);
      broken.set(true);
    });
    effect(() => {
      if (!broken() || navigator.canPop()) return;
      if (sessionStorage.getItem(SELF_RELOAD_KEY) !== null) return;
      sessionStorage.setItem(SELF_RELOAD_KEY, String(Date.now()));
      reload();
    });
  });
}
