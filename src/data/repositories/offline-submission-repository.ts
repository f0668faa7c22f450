import { DatabaseService } from '../../core/database/database-service';
import { ObjectStore } from '../../platform/object-store/object-store';
import { Stroke } from '../models/stroke';
import { DateTime } from '../models/date-time';
import { OfflineSubmission, SyncStatus } from '../models/offline-submission';
import { offlineSubmissions } from '../models/offline-submissions';
import { newUploadKey } from '../models/upload-key';
import { decodeStrokeJson, encodeStrokeJson } from './stroke-json';

const LEARNER_ID = 'demo-learner-001';
/** Kept exactly as written, blanks included: it is not JSON.stringify output. */
const METADATA_JSON = '{"timeSpent": 180, "device": "android"}';

/**
 * The screens' only way to the stored answers. It holds nothing: every store operation asks for the
 * page's one open store first, so repositories are cheap and many may exist side by side.
 */
export class OfflineSubmissionRepository {
  /** Saves the strokes as a new pending answer; the record returned carries the id the store assigned. */
  async saveAnswerLocally(questionId: string, strokes: Stroke[]): Promise<OfflineSubmission> {
    const db = await this._db;
    const strokesJson = encodeStrokeJson(strokes);
    const submission = new OfflineSubmission();
    submission.questionId = questionId;
    submission.learnerId = LEARNER_ID;
    submission.strokesJson = strokesJson;
    submission.answeredAt = DateTime.now();
    submission.syncStatus = SyncStatus.pending;
    submission.metadataJson = METADATA_JSON;
    submission.uploadKey = newUploadKey();
    await db.writeTxn(() => offlineSubmissions(db).put(submission));
    return submission;
  }

  /** Answers still to be sent: pending or failed, in the store's order. */
  async getPendingSubmissions(): Promise<OfflineSubmission[]> {
    const db = await this._db;
    return offlineSubmissions(db)
      .filter()
      .syncStatusEqualTo(SyncStatus.pending)
      .or()
      .syncStatusEqualTo(SyncStatus.failed)
      .findAll();
  }

  /** Answers waiting to be sent; failed ones are not counted. */
  async getPendingCount(): Promise<number> {
    const db = await this._db;
    return offlineSubmissions(db).filter().syncStatusEqualTo(SyncStatus.pending).count();
  }

  strokesFromJson(text: string): Stroke[] {
    return decodeStrokeJson(text);
  }

  private get _db(): Promise<ObjectStore> {
    return DatabaseService.getInstance();
  }
}
