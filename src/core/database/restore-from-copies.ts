import { OfflineSubmission, SyncStatus } from '../../data/models/offline-submission';
import { offlineSubmissions } from '../../data/models/offline-submissions';
import { ObjectStore } from '../../platform/object-store/object-store';
import { AnswerCopies } from './answer-copies';
import { newUploadKey } from '../../data/models/upload-key';

/** What a check of the store against the answers' second copies did. */
export interface Restored {
  /** Answers put back into the store from their copy. */
  readonly restored: number;
  /** Copies removed because their answer is on a school server. */
  readonly removed: number;
  /** Copies that could not be read; they are left as they are. */
  readonly unreadable: number;
  /** Answers saved before they had an upload key, given one and a copy now. */
  readonly copied: number;
}

/**
 * Puts back into the store every answer it lost (a copy whose upload key no readable record holds), under
 * a new id, and drops the copies of answers that reached a school server. An answer the store holds is
 * never stored twice; a record that cannot be read is lost to the app, so its copy comes back beside it.
 * Answers saved before answers had keys get a key and a copy, so they too outlive the store; what writes of
 * copies cut short left behind is cleared away. Runs while no other tab saves, so an answer whose copy is
 * written and whose record is not yet is never taken for lost.
 */
export function restoreFromCopies(store: ObjectStore, copies: AnswerCopies): Promise<Restored> {
  return copies.exclusive(() => restore(store, copies));
}

async function restore(store: ObjectStore, copies: AnswerCopies): Promise<Restored> {
  const result = { restored: 0, removed: 0, unreadable: 0, copied: 0 };
  if (!copies.available) return result;
  await copies.removeUnfinished();
  const keys = await copies.keys();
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
  result.copied = await copyKeyless(store, copies, records);
  return result;
}

/**
 * Gives each answer not on a school server that has no upload key a key and a copy: every copy first,
 * then the records with their keys in one transaction, whose failure takes the copies back.
 */
async function copyKeyless(store: ObjectStore, copies: AnswerCopies, records: OfflineSubmission[]): Promise<number> {
  const keyless = records.filter((record) => record.uploadKey === null && record.syncStatus !== SyncStatus.synced);
  if (keyless.length === 0) return 0;
  for (const record of keyless) {
    record.uploadKey = newUploadKey();
    await copies.keep(record);
  }
  try {
    await store.writeTxn(async () => {
      for (const record of keyless) await offlineSubmissions(store).put(record);
    });
  } catch (error) {
    for (const record of keyless) await copies.remove(record.uploadKey!).catch(() => undefined);
    throw error;
  }
  return keyless.length;
}
