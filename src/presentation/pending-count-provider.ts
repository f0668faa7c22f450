import { InjectionToken } from '@angular/core';
import { OfflineSubmissionRepository } from '../data/repositories/offline-submission-repository';
import { AsyncValue, asyncValue } from '../platform/scope/async-value';

/**
 * How many answers wait to be synchronised, counted once when the home screen is first built and
 * never refreshed. This first query is also what opens the store.
 */
export const pendingCountProvider = new InjectionToken<AsyncValue<number>>('pendingCountProvider', {
  providedIn: 'root',
  factory: () => asyncValue(() => new OfflineSubmissionRepository().getPendingCount()),
});
