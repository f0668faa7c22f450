import { InjectionToken, effect, inject, provideAppInitializer, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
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
    const updates = inject(SwUpdate);
    if (!updates.isEnabled) return;
    const navigator = inject(Navigator);
    const reload = inject(PAGE_RELOAD);
    const broken = signal(false);
    updates.unrecoverable.subscribe((event) => {
      console.error(`Service worker cannot serve this version: ${event.reason}`);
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
