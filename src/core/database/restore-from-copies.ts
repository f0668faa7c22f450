import { OfflineSubmission, SyncStatus } from '../../data/models/offline-submission';
import { offlineSubmissions } from '../../data/models/offline-submissions';
import { ObjectStore } from '../../platform/object-store/object-store';
import { AnswerCopies } from './answer-copies';

/** What a check of the store against the answers' second copies did. */
export interface Restored {
  /** Answers put back into the store from their copy. */
  readonly restored: number;
  /** Copies removed because their answer is on a school server. */
  readonly removed: number;
  /** Copies that could not be read; they are left as they are. */
  readonly unreadable: number;
}

/**
 * Puts back into the store every answer it lost (a copy whose upload key no readable record holds), under
 * a new id, and drops the copies of answers that reached a school server. An answer the store holds is
 * never stored twice; a record that cannot be read is lost to the app, so its copy comes back beside it.
 */
export async function restoreFromCopies(store: ObjectStore, copies: AnswerCopies): Promise<Restored> {
  const keys = await copies.keys();
  const result = { restored: 0, removed: 0, unreadable: 0 };
  if (keys.length === 0) return result;
  const submissions = offlineSubmissions(store);
  const { records } = await submissions.filter().findReadable();
  const statusByKey = new Map(records.map((record) => [record.uploadKey, record.syncStatus]));
  const lost: OfflineSubmission[] = [];
  for (const key of keys.filter((k) => !statusByKey.has(k))) {
    try {
      lost.push(await copies.read(key));
    } catch (error) {
      console.error(error);
      result.unreadable++;
    }
  }
  if (lost.length > 0) {
    await store.writeTxn(async () => {
      for (const copy of lost) await submissions.put(copy);
    });
    result.restored = lost.length;
  }
  for (const key of keys.filter((k) => statusByKey.get(k) === SyncStatus.synced)) {
    await copies.remove(key);
    result.removed++;
  }
  return result;
}
