import { DatabaseService } from '../../core/database/database-service';
import { ObjectStore } from '../../platform/object-store/object-store';
import { AUTO_INCREMENT } from '../../platform/object-store/schema';
import { microsFromApiTime } from './api-time';
import { LearnerResultRecord, LearnerResultSchema } from '../models/learner-result';
import { CursorKeeper, PulledList, pullPages } from './pull-pages';
import { pulledRecords } from './pulled-records';
import { LearnerResult } from './school-api';
import { SchoolClient } from './school-client';

/** The marks of the class's learners on this device, pulled with the server's cursor and kept for offline reading. */
export class LearnerResults {
  constructor(private readonly _classId: string) {}

  /** The class's marks as a list the device pulls. */
  readonly pulled: PulledList<LearnerResult> = pulledRecords({
    list: 'marks',
    schema: LearnerResultSchema,
    held: (store) => this._held(store),
    heldKey: (result) => result.submissionId,
    itemKey: (item) => item.submissionId,
    record: (item, held) => ({
      id: held?.id ?? AUTO_INCREMENT,
      classId: this._classId,
      submissionId: item.submissionId,
      learnerId: item.learnerId,
      questionId: item.questionId,
      questionText: item.questionText,
      strokesJson: item.strokesJson,
      answeredAt: microsFromApiTime(item.answeredAt),
      score: item.mark.score,
      feedback: item.mark.feedback,
      markedAt: microsFromApiTime(item.mark.markedAt),
    }),
  });

  async pull(client: SchoolClient, cursors: CursorKeeper): Promise<void> {
    await pullPages(client, cursors, [this.pulled]);
  }

  /** The learner's marked answers this device holds, newest answer first. */
  async forLearner(learnerId: string): Promise<LearnerResultRecord[]> {
    const results = (await this._held(await DatabaseService.getInstance())).filter((r) => r.learnerId === learnerId);
    return results.sort((a, b) => (a.answeredAt === b.answeredAt ? b.id - a.id : a.answeredAt > b.answeredAt ? -1 : 1));
  }

  /** The learners whose answer to `questionId` has been marked, on any device. */
  async learnersMarkedFor(questionId: string): Promise<Set<string>> {
    const results = await this._held(await DatabaseService.getInstance());
    return new Set(results.filter((r) => r.questionId === questionId).map((r) => r.learnerId));
  }

  /** A record that cannot be read is left as it is and never stops the others. */
  private async _held(store: ObjectStore): Promise<LearnerResultRecord[]> {
    return (await store.collection(LearnerResultSchema).filter().equalTo('classId', this._classId).findReadable()).records;
  }
}
