import { deleteDB } from 'idb';
import { noteSchema } from '../../platform/object-store/note-schema.test-fixture';
import { ObjectStore } from '../../platform/object-store/object-store';
import { ObjectStoreError } from '../../platform/object-store/object-store-error';
import { DateTime } from './date-time';
import { OfflineSubmission } from './offline-submission';
import { syncStatusCondition } from './offline-submission-query';
import { OfflineSubmissionSchema } from './offline-submission-schema';
import { offlineSubmissions } from './offline-submissions';
import { SyncStatus } from './sync-status';

const opened: ObjectStore[] = [];
async function open(schemas: Parameters<typeof ObjectStore.open>[0]['schemas']) {
  const store = await ObjectStore.open({
    name: `query_${crypto.randomUUID()}`,
    directory: '/test',
    schemas,
    maxSizeMiB: 1024,
    relaxedDurability: true,
  });
  opened.push(store);
  return store;
}
afterEach(async () => {
  for (const store of opened.splice(0)) {
    await store.close();
    await deleteDB(store.databaseName);
  }
});

function submission(status: SyncStatus): OfflineSubmission {
  const record = new OfflineSubmission();
  record.questionId = `q-${status}`;
  record.learnerId = 'demo-learner-001';
  record.strokesJson = '[]';
  record.answeredAt = DateTime.now();
  record.syncStatus = status;
  return record;
}

describe('offlineSubmissions', () => {
  it('filters by status: AND for conditions in a row, OR across an or-step, in key order', async () => {
    const store = await open([OfflineSubmissionSchema]);
    const submissions = offlineSubmissions(store);
    const statuses = [SyncStatus.pending, SyncStatus.syncing, SyncStatus.failed, SyncStatus.synced, SyncStatus.pending];
    const records = statuses.map(submission);
    await store.writeTxn(async () => {
      for (const record of records) await submissions.put(record);
    });
    const ids = records.map((r) => r.id);
    expect(new Set(ids).size).toBe(5);

    const pendingOrFailed = await submissions
      .filter()
      .syncStatusEqualTo(SyncStatus.pending)
      .or()
      .syncStatusEqualTo(SyncStatus.failed)
      .findAll();
    expect(pendingOrFailed.map((r) => [r.id, r.syncStatus])).toEqual([
      [ids[0], SyncStatus.pending],
      [ids[2], SyncStatus.failed],
      [ids[4], SyncStatus.pending],
    ]);
    expect(await submissions.filter().syncStatusEqualTo(SyncStatus.pending).count()).toBe(2);
    expect(await submissions.filter().syncStatusEqualTo(SyncStatus.synced).findAll()).toHaveLength(1);
    const both = submissions.filter().syncStatusEqualTo(SyncStatus.pending).syncStatusEqualTo(SyncStatus.failed);
    expect(await both.count()).toBe(0);
  });

  it('builds the equal-to condition on syncStatus', () => {
    expect(syncStatusCondition(SyncStatus.failed)).toEqual({
      kind: 'equalTo',
      property: 'syncStatus',
      value: SyncStatus.failed,
      includeLower: true,
      upper: null,
      caseSensitive: true,
      epsilon: 0.00001,
    });
  });

  it('is an error on a store opened without the submission schema', async () => {
    const store = await open([noteSchema()]);
    expect(() => offlineSubmissions(store)).toThrow(ObjectStoreError);
  });
});
