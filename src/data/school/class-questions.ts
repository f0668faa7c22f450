import { DatabaseService } from '../../core/database/database-service';
import { ObjectStore } from '../../platform/object-store/object-store';
import { AUTO_INCREMENT } from '../../platform/object-store/schema';
import { newUploadKey } from '../models/upload-key';
import { microsFromApiTime } from './api-time';
import { ClassQuestion, ClassQuestionSchema } from '../models/class-question';
import { CursorKeeper, PulledList, pullPages } from './pull-pages';
import { pulledRecords } from './pulled-records';
import { Question, QuestionRequest } from './school-api';
import { NoConnectionError, SchoolApiError, SchoolClient } from './school-client';

/** What the server says of a question that it will never take as it is. */
const REFUSALS: ReadonlySet<SchoolApiError['code']> = new Set(['bad-request', 'key-conflict', 'too-large', 'forbidden']);

/**
 * The class's questions on this device. A question posted here is kept first, under a key made here, and
 * then sent: without a connection it waits and is sent later, and a resend is stored once. Questions
 * pulled from the server are kept for offline use.
 */
export class ClassQuestions {
  constructor(private readonly _classId: string) {}

  /** Keeps a question posted on this device, to be sent with `send`. */
  async keep(request: QuestionRequest): Promise<ClassQuestion> {
    const store = await DatabaseService.getInstance();
    const question: ClassQuestion = {
      id: AUTO_INCREMENT,
      classId: this._classId,
      key: newUploadKey(),
      serverId: null,
      ...keptText(request),
      postedAt: null,
      refused: null,
    };
    await store.writeTxn(() => store.collection(ClassQuestionSchema).put(question));
    return question;
  }

  /**
   * Sends a kept question under its key. Without a connection it stays to be sent later; a question the
   * server refuses is kept as refused and not sent again, and the refusal is thrown.
   */
  async send(client: SchoolClient, question: ClassQuestion): Promise<void> {
    const store = await DatabaseService.getInstance();
    let posted: Question;
    try {
      posted = await client.postQuestion(question.key, questionRequest(question));
    } catch (error) {
      if (error instanceof SchoolApiError && REFUSALS.has(error.code)) {
        await store.writeTxn(() => store.collection(ClassQuestionSchema).put({ ...question, refused: 1 }));
      }
      throw error;
    }
    await store.writeTxn(async () => {
      const held = await store.collection(ClassQuestionSchema).get(question.id);
      await store.collection(ClassQuestionSchema).put(this._posted(posted, held ?? question));
    });
  }

  /** Sends the questions that wait; true when they still wait for a connection. A refusal is thrown. */
  async sendQueued(client: SchoolClient): Promise<boolean> {
    const store = await DatabaseService.getInstance();
    for (const question of (await this._held(store)).filter((q) => q.postedAt === null && q.refused === null)) {
      try {
        await this.send(client, question);
      } catch (error) {
        if (error instanceof NoConnectionError) return true;
        throw error;
      }
    }
    return false;
  }

  /** The class's questions as a list the device pulls. */
  readonly pulled: PulledList<Question> = pulledRecords({
    list: 'questions',
    schema: ClassQuestionSchema,
    held: (store) => this._held(store),
    heldKey: (question) => question.key,
    itemKey: (item) => item.key,
    record: (item, held) => this._posted(item, held),
  });

  async pull(client: SchoolClient, cursors: CursorKeeper): Promise<void> {
    await pullPages(client, cursors, [this.pulled]);
  }

  /** The questions the server has posted to the class, newest first. */
  async posted(): Promise<ClassQuestion[]> {
    const store = await DatabaseService.getInstance();
    const posted = (await this._held(store)).filter((q) => q.postedAt !== null && q.serverId !== null);
    return posted.sort((a, b) => (a.postedAt! === b.postedAt! ? b.id - a.id : a.postedAt! > b.postedAt! ? -1 : 1));
  }

  /** The newest question the server has posted for which `answered` is false, or null when there is none. */
  async newestUnanswered(answered: (questionId: string) => boolean): Promise<ClassQuestion | null> {
    return (await this.posted()).find((q) => !answered(q.serverId!)) ?? null;
  }

  private _posted(item: Question, held: ClassQuestion | undefined): ClassQuestion {
    return {
      id: held?.id ?? AUTO_INCREMENT,
      classId: this._classId,
      key: item.key,
      serverId: item.id,
      ...keptText(item),
      postedAt: microsFromApiTime(item.postedAt),
      refused: null,
    };
  }

  /** A record that cannot be read is left as it is and never stops the others. */
  private async _held(store: ObjectStore): Promise<ClassQuestion[]> {
    return (await store.collection(ClassQuestionSchema).filter().equalTo('classId', this._classId).findReadable()).records;
  }
}

/** A question's topic, text and ATP place as the device keeps them: a part not given is null. */
function keptText(question: QuestionRequest | Question): Pick<ClassQuestion, 'topic' | 'text' | 'grade' | 'subject' | 'term' | 'week'> {
  return {
    topic: question.topic,
    text: question.text,
    grade: question.grade ?? null,
    subject: question.subject ?? null,
    term: question.term ?? null,
    week: question.week ?? null,
  };
}

/** What is posted for a kept question: its ATP place's parts only where the teacher gave them. */
function questionRequest(question: ClassQuestion): QuestionRequest {
  return {
    topic: question.topic,
    text: question.text,
    ...(question.grade === null ? {} : { grade: question.grade }),
    ...(question.subject === null ? {} : { subject: question.subject }),
    ...(question.term === null ? {} : { term: question.term }),
    ...(question.week === null ? {} : { week: question.week }),
  };
}
