import { InjectionToken } from '@angular/core';
import { OfflineSubmissionRepository } from '../../../data/repositories/offline-submission-repository';

/** The learner screen's repository: made on its first read and kept for the life of the app. */
export const offlineSubmissionRepoProvider = new InjectionToken<OfflineSubmissionRepository>(
  'offlineSubmissionRepoProvider',
  { providedIn: 'root', factory: () => new OfflineSubmissionRepository() },
);
