import { AnswerCopies } from '../../core/database/answer-copies';
import { openDB } from 'idb';
import { dropPrivateStore, openPrivateStore } from '../../core/database/private-store.test-fixture';
import { DatabaseService } from '../../core/database/database-service';
import { ObjectStore } from '../../platform/object-store/object-store';
import { ObjectStoreError } from '../../platform/object-store/object-store-error';
import { CLIENT_KEY_PATTERN } from '../school/school-api';
import { INK_COLOR, INK_WIDTH, Stroke } from '../models/stroke';
import { DateTime } from '../models/date-time';
import { OfflineSubmission, SyncStatus } from '../models/offline-submission';
import { OfflineSubmissionSchema } from '../models/offline-submission-schema';
import { OfflineSubmissionRepository } from './offline-submission-repository';

let store: ObjectStore;
beforeEach(async () => {
  store = await openPrivateStore();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await dropPrivateStore(store);
});

const repository = () => new OfflineSubmissionRepository();
const stroke = (...points: [number, number][]): Stroke => ({
  points: points.map(([x, y]) => ({ x, y })),
  color: INK_COLOR,
  width: INK_WIDTH,
});

function allStored(): Promise<OfflineSubmission[]> {
  return store.collection(OfflineSubmissionSchema).filter().findAll();
}

describe('OfflineSubmissionRepository.saveAnswerLocally', () => {
  it('stores a pending answer with the fixed values and gives back the assigned id', async () => {
    const before = DateTime.now().microsSinceEpoch;
    const saved = await repository().saveAnswerLocally('demo-q-001', [stroke([12, 30.5], [14.25, 31])]);
    const after = DateTime.now().microsSinceEpoch;

    const [stored] = await allStored();
    expect(saved.id).toBeGreaterThan(0);
    for (const record of [saved, stored]) {
      expect(record.id).toBe(saved.id);
      expect(record.questionId).toBe('demo-q-001');
      expect(record.learnerId).toBe('demo-learner-001');
      expect(record.strokesJson).toBe(
        '[{"points":[{"x":12.0,"y":30.5},{"x":14.25,"y":31.0}],"color":3707764736,"width":2.8}]',
      );
      expect(record.metadataJson).toBe('{"timeSpent": 180, "device": "android"}');
      expect(record.metadataJson).toHaveLength(39);
      expect(record.syncStatus).toBe(SyncStatus.pending);
      expect(record.answeredAt.isUtc).toBe(false);
      expect(record.answeredAt.microsSinceEpoch).toBeGreaterThanOrEqual(before);
      expect(record.answeredAt.microsSinceEpoch).toBeLessThanOrEqual(after);
      expect([record.backendId, record.previewImagePath, record.syncedAt, record.syncError]).toEqual([null, null, null, null]);
    }
  });

  it('commits the answer with strict durability, and only after its second copy is written whole', async () => {
    const order: string[] = [];
    const add = IDBObjectStore.prototype.add;
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name === OfflineSubmissionSchema.name) order.push(`put ${this.transaction.durability}`);
      return add.apply(this, args);
    });
    const copies = await AnswerCopies.of(store);
    const keep = copies.keep.bind(copies);
    vi.spyOn(copies, 'keep').mockImplementation(async (submission) => {
      await keep(submission);
      order.push('copy kept');
    });

    await repository().saveAnswerLocally('demo-q-001', [stroke([1, 2])]);
    expect(order).toEqual(['copy kept', 'put strict']);
  });

  it('stores an empty answer as []', async () => {
    const saved = await repository().saveAnswerLocally('demo-q-001', []);
    expect(saved.strokesJson).toBe('[]');
    expect((await allStored())[0].strokesJson).toBe('[]');
  });

  it('stores two saves started together as two records with distinct ids and upload keys', async () => {
    const [a, b] = await Promise.all([
      repository().saveAnswerLocally('demo-q-001', [stroke([1, 1])]),
      repository().saveAnswerLocally('demo-q-001', [stroke([2, 2])]),
    ]);
    expect(a.id).not.toBe(b.id);
    expect(await repository().getPendingCount()).toBe(2);
    const stored = await repository().getPendingSubmissions();
    expect(stored.map((s) => s.id)).toEqual([a.id, b.id]);
    expect(stored.map((s) => s.uploadKey)).toEqual([a.uploadKey, b.uploadKey]);
    expect(a.uploadKey).not.toBe(b.uploadKey);
    for (const key of [a.uploadKey, b.uploadKey]) expect(key).toMatch(new RegExp(CLIENT_KEY_PATTERN));
  });

  it('fails on a non-finite coordinate after the store is open and before anything is written', async () => {
    await expect(repository().saveAnswerLocally('demo-q-001', [stroke([1, Number.NaN])])).rejects.toThrow();
    expect(await allStored()).toEqual([]);
    expect(DatabaseService.getInstance).toHaveBeenCalledTimes(1);

    const unopenable = new Error('store cannot be opened');
    vi.mocked(DatabaseService.getInstance).mockRejectedValueOnce(unopenable);
    await expect(repository().saveAnswerLocally('demo-q-001', [stroke([Infinity, 1])])).rejects.toBe(unopenable);
  });

  it('refuses an answer too large for one record and stores nothing of it', async () => {
    const points = Array.from({ length: 700_000 }, (_, i) => ({ x: i + 0.125, y: i + 0.5 }));
    const huge: Stroke = { points, color: INK_COLOR, width: INK_WIDTH };
    const error = await repository().saveAnswerLocally('demo-q-001', [huge]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ObjectStoreError);
    expect((error as Error).message).toContain('larger than 16777215 bytes');
    expect(await allStored()).toEqual([]);
    expect(await (await AnswerCopies.of(store)).keys()).toEqual([]);
    expect((await repository().saveAnswerLocally('demo-q-001', [stroke([1, 2])])).id).toBeGreaterThan(0);
  });
});

describe('pending answers', () => {
  it('lists pending and failed answers in store order and counts only the pending ones', async () => {
    const statuses = [SyncStatus.failed, SyncStatus.pending, SyncStatus.synced, SyncStatus.syncing, SyncStatus.pending];
    const submissions = store.collection(OfflineSubmissionSchema);
    await store.writeTxn(async () => {
      for (const [i, status] of statuses.entries()) {
        const record = new OfflineSubmission();
        record.questionId = `q-${i}`;
        record.learnerId = 'someone';
        record.strokesJson = '[]';
        record.answeredAt = DateTime.now();
        record.syncStatus = status;
        await submissions.put(record);
      }
    });
    const listed = await repository().getPendingSubmissions();
    expect(listed.map((s) => [s.questionId, s.syncStatus])).toEqual([
      ['q-0', SyncStatus.failed],
      ['q-1', SyncStatus.pending],
      ['q-4', SyncStatus.pending],
    ]);
    expect(await repository().getPendingCount()).toBe(2);
  });

  it('compares the stored status byte: a code outside 0 to 3 reads as pending but is neither listed nor counted', async () => {
    const record = new OfflineSubmission();
    record.questionId = 'q-7';
    record.learnerId = 'someone';
    record.strokesJson = '[]';
    record.answeredAt = DateTime.now();
    record.syncStatus = 7 as SyncStatus;
    await store.writeTxn(() => store.collection(OfflineSubmissionSchema).put(record));
    expect((await allStored()).map((s) => s.syncStatus)).toEqual([SyncStatus.pending]);
    expect(await repository().getPendingSubmissions()).toEqual([]);
    expect(await repository().getPendingCount()).toBe(0);
  });

  it('lists and counts as pending a record from before the status slot existed', async () => {
    // An older layout: the static section ends after the strokes slot, so no status byte is stored.
    const S = 28;
    const texts: [number, string][] = [[13, 'someone'], [22, 'q-old'], [25, '[]']];
    const length = S + texts.reduce((n, [, t]) => n + 3 + t.length, 0);
    const bytes = new Uint8Array(length);
    const view = new DataView(bytes.buffer);
    view.setUint16(0, S, true);
    let at = S;
    for (const [slot, text] of texts) {
      view.setUint16(slot, at, true);
      view.setUint16(at, text.length, true);
      bytes.set(new TextEncoder().encode(text), at + 3);
      at += 3 + text.length;
    }
    const raw = await openDB(store.databaseName);
    await raw.add('OfflineSubmission', { bytes, keys: {} });
    raw.close();
    expect((await repository().getPendingSubmissions()).map((s) => [s.questionId, s.syncStatus])).toEqual([
      ['q-old', SyncStatus.pending],
    ]);
    expect(await repository().getPendingCount()).toBe(1);
  });

  it('gives an empty list and a zero count for an empty store', async () => {
    expect(await repository().getPendingSubmissions()).toEqual([]);
    expect(await repository().getPendingCount()).toBe(0);
  });
});

describe('an answer reaching a school server', () => {
  it('reads synced with the server id and lets its second copy go; a receipt for another key changes nothing', async () => {
    const answer = await repository().saveAnswerLocally('demo-q-001', [stroke([1, 1])], 'l-1');
    const copies = await AnswerCopies.of(store);
    expect(await copies.keys()).toEqual([answer.uploadKey]);

    await repository().markSynced(answer, { id: 's-9', key: 'someone-elses-key', receivedAt: '2026-12-20T10:00:00.000000Z' });
    expect([(await allStored())[0].syncStatus, await copies.keys()]).toEqual([SyncStatus.pending, [answer.uploadKey]]);

    await repository().markSynced(answer, { id: 's-1', key: answer.uploadKey!, receivedAt: '2026-12-20T10:00:00.000000Z' });
    const [stored] = await allStored();
    expect([stored.syncStatus, stored.backendId, stored.syncedAt !== null]).toEqual([SyncStatus.synced, 's-1', true]);
    expect(await copies.keys()).toEqual([]);
  });
});
