import { InjectionToken, PLATFORM_ID, computed, inject, signal } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import { OfflineSubmissionRepository } from '../data/repositories/offline-submission-repository';
import { JoinedDevice } from '../data/school/joined-device';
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
    const joined = inject(JoinedDevice);
    const once = asyncValue(() => new OfflineSubmissionRepository().getPendingCount());
    return computed<AsyncState<number>>(() => {
      const unsynced = joined.unsyncedCount();
      return unsynced === null ? once() : { kind: 'data', value: unsynced };
    });
  },
});
