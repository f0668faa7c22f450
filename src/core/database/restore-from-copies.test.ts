import { openDB } from 'idb';
import { DateTime } from '../../data/models/date-time';
import { OfflineSubmission, SyncStatus } from '../../data/models/offline-submission';
import { offlineSubmissions } from '../../data/models/offline-submissions';
import { OfflineSubmissionRepository } from '../../data/repositories/offline-submission-repository';
import { INK_COLOR, INK_WIDTH } from '../../data/models/stroke';
import { ObjectStore } from '../../platform/object-store/object-store';
import { PrivateFiles } from '../../platform/paths/private-files';
import { filesIn, withRoomFor } from '../../platform/paths/private-files.test-fixture';
import { saveFailureMessage } from '../../presentation/features/assessments/save-failure-message';
import { AnswerCopies } from './answer-copies';
import { AnswerCopyError } from './answer-copy-error';
import { dropPrivateStore, openPrivateStore } from './private-store.test-fixture';
import { restoreFromCopies } from './restore-from-copies';

const stroke = (x: number) => ({ points: [{ x, y: 2.5 }, { x: x + 1, y: 3 }], color: INK_COLOR, width: INK_WIDTH });

describe('answers and their second copies', () => {
  let store: ObjectStore;
  let copies: AnswerCopies;
  const repository = new OfflineSubmissionRepository();
  const stored = () => offlineSubmissions(store).filter().findAll();
  /** What the browser does when it deletes the database: every record gone. */
  async function loseEveryRecord(): Promise<void> {
    const db = await openDB(store.databaseName);
    await db.clear('OfflineSubmission');
    db.close();
  }

  beforeEach(async () => {
    store = await openPrivateStore();
    copies = await AnswerCopies.of(store);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await dropPrivateStore(store);
  });

  it('never takes an answer being saved for lost: a check made between its copy and its record stores it once', async () => {
    // The save is held after its copy is written and before its record is put, as a slow device may be.
    let letRecordGo!: () => void;
    const gate = new Promise<void>((resolve) => (letRecordGo = resolve));
    const writeTxn = store.writeTxn.bind(store);
    vi.spyOn(store, 'writeTxn').mockImplementationOnce(async (body) => {
      await gate;
      return writeTxn(body);
    });
    const save = repository.saveAnswerLocally('q-1', [stroke(1)]);
    await vi.waitFor(async () => expect(await copies.keys()).toHaveLength(1));
    const check = restoreFromCopies(store, copies);
    await new Promise((resolve) => setTimeout(resolve, 50));
    letRecordGo();
    await Promise.all([save, check]);
    expect((await stored()).map((s) => s.uploadKey)).toEqual([(await save).uploadKey]);
  });

  it('keeps a copy of each saved answer under its upload key, and puts back what the store lost, once', async () => {
    const saved = [];
    for (let i = 0; i < 3; i++) saved.push(await repository.saveAnswerLocally(`q-${i}`, [stroke(i)]));
    const keys = saved.map((s) => s.uploadKey);
    expect(new Set(keys).size).toBe(3);
    expect((await copies.keys()).sort()).toEqual([...keys].sort());
    expect((await stored()).map((s) => s.uploadKey)).toEqual(keys);

    // Nothing is lost: nothing is put back.
    expect(await restoreFromCopies(store, copies)).toEqual({ restored: 0, removed: 0, unreadable: 0, copied: 0 });
    await loseEveryRecord();
    expect(await restoreFromCopies(store, copies)).toEqual({ restored: 3, removed: 0, unreadable: 0, copied: 0 });
    const back = await stored();
    const fields = (s: (typeof back)[number]) => [
      s.uploadKey, s.questionId, s.learnerId, s.strokesJson, s.answeredAt, s.syncStatus, s.metadataJson, s.syncedAt,
    ];
    expect(back.map(fields).sort()).toEqual(saved.map(fields).sort());
    expect(await restoreFromCopies(store, copies)).toEqual({ restored: 0, removed: 0, unreadable: 0, copied: 0 });
    expect(await stored()).toHaveLength(3);
    expect(await repository.getPendingCount()).toBe(3);
  });

  it('puts back only the lost answer beside those kept, and drops the copy of an answer on a school server', async () => {
    const [kept, lost, sent] = [
      await repository.saveAnswerLocally('kept', [stroke(1)]),
      await repository.saveAnswerLocally('lost', [stroke(2)]),
      await repository.saveAnswerLocally('sent', [stroke(3)]),
    ];
    const db = await openDB(store.databaseName);
    await db.delete('OfflineSubmission', lost.id);
    db.close();
    sent.syncStatus = SyncStatus.synced;
    await store.writeTxn(() => offlineSubmissions(store).put(sent));

    expect(await restoreFromCopies(store, copies)).toEqual({ restored: 1, removed: 1, unreadable: 0, copied: 0 });
    expect((await stored()).map((s) => s.questionId).sort()).toEqual(['kept', 'lost', 'sent']);
    expect((await copies.keys()).sort()).toEqual([kept.uploadKey, lost.uploadKey].sort());
  });

  it('stores nothing, and leaves no copy, when the device is too full for the copy', async () => {
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    vi.spyOn(PrivateFiles.prototype, 'write').mockRejectedValueOnce(full);
    const error = await repository.saveAnswerLocally('q', [stroke(1)]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AnswerCopyError);
    expect((error as Error).cause).toBe(full);
    expect(saveFailureMessage(error)).toBe(
      'Not saved — this device is out of space. Free some space, then press Save again.',
    );
    expect(await stored()).toEqual([]);
    expect(await copies.keys()).toEqual([]);
  });

  it('refuses the save on a device the browser finds too full for the copy, leaving no file of it', async () => {
    const strokes = Array.from({ length: 50 }, (_, s) => ({ ...stroke(s), points: Array.from({ length: 200 }, (_, p) => ({ x: s + p / 3, y: p / 7 })) }));
    const error = await withRoomFor(20_000, () => repository.saveAnswerLocally('q', strokes)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AnswerCopyError);
    expect(saveFailureMessage(error)).toBe(
      'Not saved — this device is out of space. Free some space, then press Save again.',
    );
    expect(await stored()).toEqual([]);
    expect(await filesIn(AnswerCopies.folderName(store))).toEqual([]);
  });

  it('takes no copy cut short by a power cut for an answer, and clears it away at the check', async () => {
    const saved = await repository.saveAnswerLocally('whole', [stroke(1)]);
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(AnswerCopies.folderName(store));
    const cut = await (await folder.getFileHandle(`${saved.uploadKey}x.answer.json.unfinished`, { create: true })).createWritable();
    await cut.write('{"uploadKey": "');
    await cut.close();
    await loseEveryRecord();
    expect(await restoreFromCopies(store, copies)).toEqual({ restored: 1, removed: 0, unreadable: 0, copied: 0 });
    expect((await stored()).map((s) => s.questionId)).toEqual(['whole']);
    expect(await filesIn(AnswerCopies.folderName(store))).toEqual([`${saved.uploadKey}.answer.json`]);
  });

  it('takes the copy back when the record cannot be stored', async () => {
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const error = await repository.saveAnswerLocally('q', [stroke(1)]).catch((e: unknown) => e);
    expect(saveFailureMessage(error)).toBe(
      'Not saved — this device is out of space. Free some space, then press Save again.',
    );
    expect(await stored()).toEqual([]);
    expect(await copies.keys()).toEqual([]);
    await repository.saveAnswerLocally('again', [stroke(1)]);
    expect((await stored()).map((s) => s.questionId)).toEqual(['again']);
  });

  it('gives answers saved before keys existed a key and a copy, except those on a school server', async () => {
    const older = (questionId: string, status: SyncStatus) => {
      const record = new OfflineSubmission();
      record.questionId = questionId;
      record.learnerId = 'demo-learner-001';
      record.strokesJson = '[]';
      record.answeredAt = DateTime.now();
      record.syncStatus = status;
      return record;
    };
    const [waiting, failed, sent] = [older('waiting', SyncStatus.pending), older('failed', SyncStatus.failed), older('sent', SyncStatus.synced)];
    await store.writeTxn(async () => {
      for (const record of [waiting, failed, sent]) await offlineSubmissions(store).put(record);
    });
    expect(await restoreFromCopies(store, copies)).toEqual({ restored: 0, removed: 0, unreadable: 0, copied: 2 });
    const keyed = await stored();
    expect(keyed.map((s) => [s.id, s.questionId, s.uploadKey === null])).toEqual([
      [waiting.id, 'waiting', false],
      [failed.id, 'failed', false],
      [sent.id, 'sent', true],
    ]);
    expect((await copies.keys()).sort()).toEqual([keyed[0].uploadKey, keyed[1].uploadKey].sort());
    // Once copied, a lost store gets them back, and nothing is copied twice.
    await loseEveryRecord();
    expect(await restoreFromCopies(store, copies)).toEqual({ restored: 2, removed: 0, unreadable: 0, copied: 0 });
    expect((await stored()).map((s) => s.questionId).sort()).toEqual(['failed', 'waiting']);
  });

  it('leaves a copy it cannot read where it is and puts back the others', async () => {
    await repository.saveAnswerLocally('fine', [stroke(1)]);
    const files = (await PrivateFiles.folder(AnswerCopies.folderName(store)))!;
    await files.write('broken.answer.json', '{"uploadKey": 3');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await loseEveryRecord();
    expect(await restoreFromCopies(store, copies)).toEqual({ restored: 1, removed: 0, unreadable: 1, copied: 0 });
    expect((await stored()).map((s) => s.questionId)).toEqual(['fine']);
    expect((await copies.keys()).length).toBe(2);
  });
});
