import { AnswerCopies } from '../../core/database/answer-copies';
import { DatabaseService } from '../../core/database/database-service';
import { ObjectStore } from '../../platform/object-store/object-store';
import { Stroke } from '../models/stroke';
import { DateTime } from '../models/date-time';
import { OfflineSubmission, SyncStatus } from '../models/offline-submission';
import { offlineSubmissions } from '../models/offline-submissions';
import { newUploadKey } from '../models/upload-key';
import { decodeStrokeJson, encodeStrokeJson } from './stroke-json';

/** The readable answers of a list, and the number of stored records that could not be read. */
export interface ReadableSubmissions {
  readonly submissions: OfflineSubmission[];
  readonly unreadable: number;
}

const LEARNER_ID = 'demo-learner-001';
/** Kept exactly as written, blanks included: it is not JSON.stringify output. */
const METADATA_JSON = '{"timeSpent": 180, "device": "android"}';

/**
 * The screens' only way to the stored answers. It holds nothing: every store operation asks for the
 * page's one open store first, so repositories are cheap and many may exist side by side.
 */
export class OfflineSubmissionRepository {
  /**
   * Saves the strokes as a new pending answer; the record returned carries the id the store assigned.
   * The answer's second copy is written first, whole, and only then the record: a device too full for the
   * copy never has its database written into, and a record that cannot be stored takes its copy back, so
   * a failed save leaves nothing behind.
   */
  async saveAnswerLocally(questionId: string, strokes: Stroke[]): Promise<OfflineSubmission> {
    const db = await this._db;
    const strokesJson = encodeStrokeJson(strokes);
    const submission = new OfflineSubmission();
    submission.uploadKey = newUploadKey();
    submission.questionId = questionId;
    submission.learnerId = LEARNER_ID;
    submission.strokesJson = strokesJson;
    submission.answeredAt = DateTime.now();
    submission.syncStatus = SyncStatus.pending;
    submission.metadataJson = METADATA_JSON;
    // A record too large to store is refused before its copy is written.
    offlineSubmissions(db).checkFits(submission);
    const copies = await AnswerCopies.of(db);
    await copies.keep(submission);
    try {
      await db.writeTxn(() => offlineSubmissions(db).put(submission));
    } catch (error) {
      await copies.remove(submission.uploadKey).catch(() => undefined);
      throw error;
    }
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

  strokesFromJson(text: string): Stroke[] {
    return decodeStrokeJson(text);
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
