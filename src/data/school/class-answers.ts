import { DatabaseService } from '../../core/database/database-service';
import { ObjectStore } from '../../platform/object-store/object-store';
import { Readable } from '../../platform/object-store/query';
import { AUTO_INCREMENT } from '../../platform/object-store/schema';
import { newUploadKey } from '../models/upload-key';
import { microsFromApiTime } from './api-time';
import { ClassAnswer, ClassAnswerSchema } from '../models/class-answer';
import { CursorKeeper, PulledList, pullPages } from './pull-pages';
import { pulledRecords } from './pulled-records';
import { ClassSubmission, Mark, MarkRequest } from './school-api';
import { NoConnectionError, SchoolClient } from './school-client';

/**
 * The teacher's copy of the class's answers on this device: pulled from the school server with its
 * cursor, listed from the store (so the list opens offline), and marked here. A mark is kept with its
 * answer under a key made on the device before it is sent, so a mark given offline is sent later and a
 * resend is stored once.
 */
export class ClassAnswers {
  constructor(private readonly _classId: string) {}

  /**
   * The class's answers this device holds, newest first, their stroke texts not read yet; and how many
   * stored answers could not be read at all (left as they are, never hiding the others).
   */
  async list(): Promise<{ answers: ClassAnswer[]; unreadable: number }> {
    const store = await DatabaseService.getInstance();
    const { records, unreadable } = await this._readable(store);
    return { answers: records.sort(newestFirst), unreadable };
  }

  /** The class's answers as a list the teacher's device pulls; marks queued here are kept. */
  readonly pulled: PulledList<ClassSubmission> = pulledRecords({
    list: 'submissions',
    schema: ClassAnswerSchema,
    held: (store) => this._held(store),
    heldKey: (answer) => answer.serverId,
    itemKey: (item) => item.id,
    record: (item, held) => this._fromServer(item, held),
  });

  /** Brings the copy up to date with the server. */
  async pull(client: SchoolClient, cursors: CursorKeeper): Promise<void> {
    await pullPages(client, cursors, [this.pulled]);
  }

  /** Keeps a mark for `answer` to be sent, replacing one that waits; gives the answer as it now reads. */
  async queueMark(answer: ClassAnswer, mark: MarkRequest): Promise<ClassAnswer> {
    const store = await DatabaseService.getInstance();
    return store.writeTxn(async () => {
      const current = (await store.collection(ClassAnswerSchema).get(answer.id)) ?? answer;
      current.queuedMarkKey = newUploadKey();
      current.queuedScore = mark.score;
      current.queuedFeedback = mark.feedback;
      current.queuedAt = BigInt(Date.now()) * 1000n;
      await store.collection(ClassAnswerSchema).put(current);
      return current;
    });
  }

  /**
   * Sends every queued mark: gives the answers whose mark the server now holds, and whether marks still
   * wait for a connection (it stops at the first send that finds none). A refusal of one mark does not
   * keep the others back; the first refusal is thrown once the rest are sent.
   */
  async sendQueuedMarks(client: SchoolClient): Promise<{ sent: ClassAnswer[]; waiting: boolean }> {
    const store = await DatabaseService.getInstance();
    const queued = (await this._held(store)).filter((a) => a.queuedMarkKey !== null);
    const sent: ClassAnswer[] = [];
    let refusal: unknown = null;
    let waiting = false;
    for (const answer of queued) {
      const key = answer.queuedMarkKey!;
      let mark: Mark;
      try {
        mark = await client.markSubmission(answer.serverId, key, {
          score: answer.queuedScore ?? 0,
          feedback: answer.queuedFeedback ?? '',
        });
      } catch (error) {
        if (error instanceof NoConnectionError) {
          waiting = true;
          break;
        }
        refusal ??= error;
        continue;
      }
      sent.push(await this._markSent(store, answer, key, mark));
    }
    if (refusal !== null) throw refusal;
    return { sent, waiting };
  }

  /** The server has `mark`: it becomes the answer's mark, and the queued one is done if it is still that one. */
  private _markSent(store: ObjectStore, answer: ClassAnswer, key: string, mark: Mark): Promise<ClassAnswer> {
    return store.writeTxn(async () => {
      const current = (await store.collection(ClassAnswerSchema).get(answer.id)) ?? answer;
      setMark(current, mark);
      if (current.queuedMarkKey === key) {
        current.queuedMarkKey = null;
        current.queuedScore = null;
        current.queuedFeedback = null;
        current.queuedAt = null;
      }
      await store.collection(ClassAnswerSchema).put(current);
      return current;
    });
  }

  private async _held(store: ObjectStore): Promise<ClassAnswer[]> {
    return (await this._readable(store)).records;
  }

  private _readable(store: ObjectStore): Promise<Readable<ClassAnswer>> {
    return store.collection(ClassAnswerSchema).filter().equalTo('classId', this._classId).findReadable();
  }

  private _fromServer(item: ClassSubmission, held: ClassAnswer | undefined): ClassAnswer {
    const answer: ClassAnswer = {
      id: held?.id ?? AUTO_INCREMENT,
      classId: this._classId,
      serverId: item.id,
      key: item.key,
      learnerId: item.learnerId,
      learnerName: item.learnerName,
      questionId: item.questionId,
      questionText: item.questionText,
      strokesJson: item.strokesJson,
      // The device's own clock, broken or not, to be shown beside the time of receipt.
      answeredAt: deviceTime(item),
      receivedAt: microsFromApiTime(item.receivedAt),
      score: null,
      feedback: null,
      markedAt: null,
      queuedMarkKey: held?.queuedMarkKey ?? null,
      queuedScore: held?.queuedScore ?? null,
      queuedFeedback: held?.queuedFeedback ?? null,
      queuedAt: held?.queuedAt ?? null,
    };
    if (item.mark) setMark(answer, item.mark);
    return answer;
  }
}

function setMark(answer: ClassAnswer, mark: Mark): void {
  answer.score = mark.score;
  answer.feedback = mark.feedback;
  answer.markedAt = microsFromApiTime(mark.markedAt);
}

/** When the device says the answer was written; where it sent no readable time, the server's answeredAt. */
function deviceTime(item: ClassSubmission): bigint {
  try {
    if (typeof item.deviceTime === 'string') return microsFromApiTime(item.deviceTime);
  } catch {
    // Not a time this device can read: the server's own stands.
  }
  return microsFromApiTime(item.answeredAt);
}

/** Newest first by the time the server received them: a device's clock may be years off. */
function newestFirst(a: ClassAnswer, b: ClassAnswer): number {
  return compareDesc(a.receivedAt, b.receivedAt) || b.id - a.id;
}

function compareDesc(a: bigint, b: bigint): number {
  return a === b ? 0 : a > b ? -1 : 1;
}
