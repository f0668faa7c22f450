import { InjectionToken, PLATFORM_ID, computed, effect, inject, signal, untracked } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import { OfflineSubmissionRepository } from '../data/repositories/offline-submission-repository';
import { SchoolPresence } from '../data/school/school-presence';
import { AsyncState, AsyncValue, asyncValue } from '../platform/scope/async-value';

/**
 * How many answers wait to be synchronised. On a device that has not joined a class it is counted once,
 * when the home screen is first built, and never refreshed; this first query is also what opens the
 * store. On a joined device it follows what is really waiting: its answers not yet on the school server.
 */
export const pendingCountProvider = new InjectionToken<AsyncValue<number>>('pendingCountProvider', {
  providedIn: 'root',
  factory: () => {
    // Rendered at build time there is no store: still counting, so no banner.
    if (!isPlatformBrowser(inject(PLATFORM_ID))) return signal<AsyncState<number>>({ kind: 'loading' }).asReadonly();
    const presence = inject(SchoolPresence);
    // On a joined device the count is the answers' sender's: what a joined device runs loads as the
    // device starts joined, or as it joins.
    effect(() => {
      if (presence.link()) untracked(() => presence.joinedDevice().catch((error: unknown) => console.error(error)));
    });
    const once = asyncValue(() => new OfflineSubmissionRepository().getPendingCount());
    return computed<AsyncState<number>>(() => {
      const unsynced = presence.unsyncedCount();
      return unsynced === null ? once() : { kind: 'data', value: unsynced };
    });
  },
});
