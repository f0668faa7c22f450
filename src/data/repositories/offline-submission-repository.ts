import { AnswerCopies } from '../../core/database/answer-copies';
import { DatabaseService } from '../../core/database/database-service';
import { ObjectStore } from '../../platform/object-store/object-store';
import { Stroke } from '../models/stroke';
import { DateTime } from '../models/date-time';
import { OfflineSubmission, SyncStatus } from '../models/offline-submission';
import { OfflineSubmissionQuery } from '../models/offline-submission-query';
import { offlineSubmissions } from '../models/offline-submissions';
import { OfflineSubmissionSchema } from '../models/offline-submission-schema';
import { newUploadKey } from '../models/upload-key';
import { SubmissionReceipt } from '../school/school-api';
import { decodeStrokeJson, encodeStrokeJson } from './stroke-json';

/** The readable answers of a list, and the number of stored records that could not be read. */
export interface ReadableSubmissions {
  readonly submissions: OfflineSubmission[];
  readonly unreadable: number;
}

/** Who answers on a device that has not joined a class. */
export const LEARNER_ID = 'demo-learner-001';
/** Kept exactly as written, blanks included: it is not JSON.stringify output. */
const METADATA_JSON = '{"timeSpent": 180, "device": "android"}';

/**
 * The screens' only way to the stored answers. It holds nothing: every store operation asks for the
 * page's one open store first, so repositories are cheap and many may exist side by side.
 */
export class OfflineSubmissionRepository {
  /**
   * Saves the strokes as a new pending answer of `learnerId`; the record returned carries the id the
   * store assigned. The answer's second copy is written first, whole, and only then the record: a device
   * too full for the copy never has its database written into, and a record that cannot be stored takes
   * its copy back, so a failed save leaves nothing behind.
   */
  async saveAnswerLocally(questionId: string, strokes: Stroke[], learnerId = LEARNER_ID): Promise<OfflineSubmission> {
    const db = await this._db;
    const strokesJson = encodeStrokeJson(strokes);
    const submission = new OfflineSubmission();
    submission.uploadKey = newUploadKey();
    submission.questionId = questionId;
    submission.learnerId = learnerId;
    submission.strokesJson = strokesJson;
    submission.answeredAt = DateTime.now();
    submission.syncStatus = SyncStatus.pending;
    submission.metadataJson = METADATA_JSON;
    const submissions = offlineSubmissions(db);
    // A record too large to store is refused before its copy is written.
    submissions.checkFits(submission);
    const copies = await AnswerCopies.of(db);
    await copies.exclusive(async () => {
      const copied = copies.keep(submission);
      try {
        // Encoded while the copy is being written; put once the copy is on disk.
        const bytes = submissions.encode(submission);
        await copied;
        // "Saved" means on disk: a phone that loses power right after it still has the answer.
        await db.writeTxn(() => submissions.put(submission, bytes), { strict: true });
      } catch (error) {
        // A copy written is taken back; one that failed left nothing.
        if (await copied.then(() => true, () => false)) await copies.remove(submission.uploadKey!).catch(() => undefined);
        throw error;
      }
    });
    return submission;
  }

  /** Answers still to be sent: pending or failed, in the store's order; records that cannot be read are left out. */
  async getPendingSubmissions(): Promise<OfflineSubmission[]> {
    return (await this.readPendingSubmissions()).submissions;
  }

  /**
   * The answers still to be sent that can be read, and how many stored records cannot be read at all:
   * one damaged record never hides the others, and it is left as it is.
   */
  async readPendingSubmissions(): Promise<ReadableSubmissions> {
    const db = await this._db;
    const { records, unreadable } = await offlineSubmissions(db)
      .filter()
      .syncStatusEqualTo(SyncStatus.pending)
      .or()
      .syncStatusEqualTo(SyncStatus.failed)
      .findReadable();
    return { submissions: records, unreadable };
  }

  /**
   * Answers waiting to be sent, counted as the marking list can show them: a record or stroke text that
   * cannot be read is not counted. Failed ones are not counted either.
   */
  async getPendingCount(): Promise<number> {
    const db = await this._db;
    const { records } = await offlineSubmissions(db).filter().syncStatusEqualTo(SyncStatus.pending).findReadable();
    return records.filter((record) => canDecode(record.strokesJson)).length;
  }

  /** Resolves once the store is open; fails as opening it does, so a screen can say so before any save. */
  async checkStore(): Promise<void> {
    await this._db;
  }

  /** Answers not yet on the school server, in the store's order: pending, being sent, or failed. */
  async getUnsyncedSubmissions(): Promise<OfflineSubmission[]> {
    const db = await this._db;
    // A record that cannot be read stays as it is and never stops the readable ones from being sent.
    return (await unsynced(offlineSubmissions(db).filter()).findReadable()).records;
  }

  /** How many answers are not yet on the school server, of those that can be read. */
  async getUnsyncedCount(): Promise<number> {
    const db = await this._db;
    return (await unsynced(offlineSubmissions(db).filter()).findReadable()).records.length;
  }

  /**
   * The answer is about to be sent. False when it needs no sending (gone, or synced by another tab
   * meanwhile). An answer saved before answers had upload keys gets its key here, kept before it is sent.
   */
  async markSyncing(record: OfflineSubmission): Promise<boolean> {
    const changed = await this._changeStatus(record, (stored) => {
      if (stored.syncStatus === SyncStatus.synced) return false;
      stored.uploadKey ??= newUploadKey();
      stored.syncStatus = SyncStatus.syncing;
      return true;
    });
    if (changed) record.uploadKey = changed.uploadKey;
    return changed !== null;
  }

  /** How many answers the school server holds, of those on this device. */
  async getSyncedCount(): Promise<number> {
    return offlineSubmissions(await this._db).filter().syncStatusEqualTo(SyncStatus.synced).count();
  }

  /**
   * The school server holds the answer: its id becomes `backendId`. The one place an answer becomes synced,
   * and so where its second copy on the device is let go. False when the receipt is not this answer's (or
   * the answer is gone).
   */
  async markSynced(record: OfflineSubmission, receipt: SubmissionReceipt): Promise<boolean> {
    const synced = await this._changeStatus(record, (stored) => {
      // A receipt for another key is not this answer's.
      if (stored.uploadKey !== receipt.key) return false;
      stored.syncStatus = SyncStatus.synced;
      stored.backendId = receipt.id;
      stored.syncedAt = DateTime.now();
      stored.syncError = null;
      return true;
    });
    if (synced) await (await AnswerCopies.of(await this._db)).remove(receipt.key);
    return synced !== null;
  }

  /**
   * The school server refused the answer for good (`note` says why): failed, kept on the device, never
   * deleted. A synced answer stays synced.
   */
  async markFailed(record: OfflineSubmission, note: string): Promise<void> {
    await this._markUnsent(record, SyncStatus.failed, note);
  }

  /** Sending failed for a passing `reason`: the answer waits again, pending, with the reason. */
  async markWaiting(record: OfflineSubmission, reason: string): Promise<void> {
    await this._markUnsent(record, SyncStatus.pending, reason);
  }

  private async _markUnsent(record: OfflineSubmission, status: SyncStatus, syncError: string): Promise<void> {
    await this._changeStatus(record, (stored) => {
      if (stored.syncStatus === SyncStatus.synced) return false;
      stored.syncStatus = status;
      stored.syncError = syncError;
      return true;
    });
  }

  /** The answer stored under `id`, as it stands now; null when there is none. */
  async getSubmission(id: number): Promise<OfflineSubmission | null> {
    return offlineSubmissions(await this._db).get(id);
  }

  /**
   * The learners who answered `questionId` on this device, sent or not, and those of them whose answers
   * to it are all on the school server.
   */
  async getLearnersWhoAnswered(questionId: string): Promise<{ answered: Set<string>; sent: Set<string> }> {
    const db = await this._db;
    const { records } = await db.collection(OfflineSubmissionSchema).filter().equalTo('questionId', questionId).findReadable();
    const answered = new Set(records.map((record) => record.learnerId));
    const unsent = new Set(records.filter((r) => r.syncStatus !== SyncStatus.synced).map((record) => record.learnerId));
    return { answered, sent: new Set([...answered].filter((id) => !unsent.has(id))) };
  }

  /** The ids of the questions that `learnerId` answered on this device. */
  async getQuestionIdsAnsweredBy(learnerId: string): Promise<Set<string>> {
    const db = await this._db;
    const answers = await db.collection(OfflineSubmissionSchema).filter().equalTo('learnerId', learnerId).findAll();
    return new Set(answers.map((answer) => answer.questionId));
  }

  strokesFromJson(text: string): Stroke[] {
    return decodeStrokeJson(text);
  }

  /**
   * Reads the answer as stored, lets `change` change it (or decline, returning false) and puts it back
   * under its id, all in one write transaction, so that a change made by another tab in between is
   * seen rather than overwritten. Returns the stored record, or null when nothing was changed.
   */
  private async _changeStatus(
    record: OfflineSubmission,
    change: (stored: OfflineSubmission) => boolean,
  ): Promise<OfflineSubmission | null> {
    const db = await this._db;
    const submissions = offlineSubmissions(db);
    return db.writeTxn(async () => {
      const stored = await submissions.get(record.id);
      if (!stored || !change(stored)) return null;
      await submissions.put(stored);
      record.syncStatus = stored.syncStatus;
      record.backendId = stored.backendId;
      record.syncedAt = stored.syncedAt;
      record.syncError = stored.syncError;
      return stored;
    });
  }

  private get _db(): Promise<ObjectStore> {
    return DatabaseService.getInstance();
  }
}

function canDecode(strokesJson: string): boolean {
  try {
    decodeStrokeJson(strokesJson);
    return true;
  } catch {
    return false;
  }
}

function unsynced(query: OfflineSubmissionQuery): OfflineSubmissionQuery {
  return query
    .syncStatusEqualTo(SyncStatus.pending)
    .or()
    .syncStatusEqualTo(SyncStatus.syncing)
    .or()
    .syncStatusEqualTo(SyncStatus.failed);
}
