import { ObjectStore } from '../../platform/object-store/object-store';
import { OfflineSubmissionCollection } from './offline-submission-collection';

/** The submissions of an open store; an error when the store was opened without their schema. */
export function offlineSubmissions(store: ObjectStore): OfflineSubmissionCollection {
  return new OfflineSubmissionCollection(store);
}
