import { DatabaseService } from '../../core/database/database-service';
import { ObjectStore } from '../../platform/object-store/object-store';
import { AUTO_INCREMENT } from '../../platform/object-store/schema';
import { AnswerDraft, AnswerDraftSchema } from '../models/answer-draft';
import { DateTime } from '../models/date-time';
import { Stroke } from '../models/stroke';
import { decodeStrokeJson } from './stroke-json';

/** One part of a draft to write: its strokes as stroke JSON, or null for a part the draft no longer reaches. */
export interface DraftPartWrite {
  readonly part: number;
  readonly strokesJson: string | null;
}

/** The record ids of a draft's parts, by part. */
export type DraftPartIds = ReadonlyMap<number, number>;

/**
 * The answers being written, in the answers' store, each in parts of a few strokes, one record per
 * learner, question and part. A part that is let go keeps its record with no strokes, for the next draft
 * of that learner and question to take; the draft ends at its first part without strokes.
 */
export class AnswerDraftRepository {
  /**
   * Writes `parts` of the draft of `learnerId` for `questionId` in one transaction, each in place of the
   * one kept before. `known` are the record ids this returned before, which spare a pass over the drafts.
   * Returns the ids of every part of the draft now stored.
   */
  async keep(learnerId: string, questionId: string, parts: readonly DraftPartWrite[], known: DraftPartIds | null = null): Promise<DraftPartIds> {
    const db = await this._db;
    const drafts = db.collection(AnswerDraftSchema);
    return db.writeTxn(async () => {
      const ids = new Map(known ?? (await this._parts(db, learnerId, questionId)).map((p) => [partOf(p), p.id]));
      const writtenAt = DateTime.now().microsSinceEpoch;
      for (const { part, strokesJson } of parts) {
        const id = ids.get(part);
        if (id === undefined && strokesJson === null) continue;
        const draft: AnswerDraft = { id: id ?? AUTO_INCREMENT, learnerId, questionId, part: String(part), strokesJson, writtenAt };
        ids.set(part, await drafts.put(draft));
      }
      return ids;
    });
  }

  /** The strokes of the draft of `learnerId` for `questionId` (none when none is kept) and its parts' ids. */
  async find(learnerId: string, questionId: string): Promise<{ readonly strokes: Stroke[]; readonly ids: DraftPartIds }> {
    const byPart = new Map((await this._parts(await this._db, learnerId, questionId)).map((p) => [partOf(p), p]));
    const strokes: Stroke[] = [];
    for (let part = byPart.get(0), i = 0; part?.strokesJson; part = byPart.get(++i)) {
      strokes.push(...decodeStrokeJson(part.strokesJson));
    }
    return { strokes, ids: new Map([...byPart].map(([part, draft]) => [part, draft.id])) };
  }

  private async _parts(db: ObjectStore, learnerId: string, questionId: string): Promise<AnswerDraft[]> {
    const { records } = await db
      .collection(AnswerDraftSchema)
      .filter()
      .equalTo('learnerId', learnerId)
      .equalTo('questionId', questionId)
      .findReadable();
    return records;
  }

  private get _db(): Promise<ObjectStore> {
    return DatabaseService.getInstance();
  }
}

function partOf(draft: AnswerDraft): number {
  return Number(draft.part) || 0;
}
