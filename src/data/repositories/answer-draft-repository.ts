import { DatabaseService } from '../../core/database/database-service';
import { ObjectStore } from '../../platform/object-store/object-store';
import { AUTO_INCREMENT } from '../../platform/object-store/schema';
import { AnswerDraft, AnswerDraftSchema } from '../models/answer-draft';
import { DateTime } from '../models/date-time';
import { Stroke } from '../models/stroke';
import { decodeStrokeJson } from './stroke-json';

/**
 * The answers being written, one per learner and question, in the answers' store. A draft that is let go
 * keeps its record with no strokes, so the next draft of that learner and question takes the same record.
 */
export class AnswerDraftRepository {
  /**
   * Keeps `strokesJson` as the draft of `learnerId` for `questionId` (null lets it go), in place of the
   * one kept before. `knownId` is the record id this returned last time, which spares a pass over the
   * drafts. Returns the record's id, or null when there was nothing to let go.
   */
  async keep(learnerId: string, questionId: string, strokesJson: string | null, knownId: number | null = null): Promise<number | null> {
    const db = await this._db;
    const drafts = db.collection(AnswerDraftSchema);
    return db.writeTxn(async () => {
      const known = knownId === null ? null : await drafts.get(knownId);
      const held = known?.learnerId === learnerId && known.questionId === questionId ? known : await this._find(db, learnerId, questionId);
      if (!held && strokesJson === null) return null;
      const draft: AnswerDraft = {
        id: held?.id ?? AUTO_INCREMENT,
        learnerId,
        questionId,
        strokesJson,
        writtenAt: DateTime.now().microsSinceEpoch,
      };
      return drafts.put(draft);
    });
  }

  /** The strokes of the draft of `learnerId` for `questionId`, or null when none is kept. */
  async find(learnerId: string, questionId: string): Promise<{ readonly id: number; readonly strokes: Stroke[] } | null> {
    const draft = await this._find(await this._db, learnerId, questionId);
    if (!draft?.strokesJson) return null;
    return { id: draft.id, strokes: decodeStrokeJson(draft.strokesJson) };
  }

  private async _find(db: ObjectStore, learnerId: string, questionId: string): Promise<AnswerDraft | null> {
    const { records } = await db
      .collection(AnswerDraftSchema)
      .filter()
      .equalTo('learnerId', learnerId)
      .equalTo('questionId', questionId)
      .findReadable();
    return records.at(-1) ?? null;
  }

  private get _db(): Promise<ObjectStore> {
    return DatabaseService.getInstance();
  }
}
