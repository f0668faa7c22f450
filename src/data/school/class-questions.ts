import { DatabaseService } from '../../core/database/database-service';
import { ObjectStore } from '../../platform/object-store/object-store';
import { AUTO_INCREMENT } from '../../platform/object-store/schema';
import { newUploadKey } from '../models/upload-key';
import { microsFromApiTime } from './api-time';
import { ClassQuestion, ClassQuestionSchema } from './class-question';
import { CursorKeeper, pullPages } from './pull-pages';
import { Question, QuestionRequest } from './school-api';
import { NoConnectionError, SchoolClient } from './school-client';

/**
 * The class's questions on this device. A question posted here is kept first, under a key made here, and
 * then sent: without a connection it waits and is sent later, and a resend is stored once. Questions
 * pulled from the server are kept for offline use.
 */
export class ClassQuestions {
  constructor(private readonly _classId: string) {}

  /** Keeps the question, then sends it: 'posted' once the server has it, 'queued' when it could not be reached. */
  async post(client: SchoolClient, request: QuestionRequest): Promise<'posted' | 'queued'> {
    const store = await DatabaseService.getInstance();
    const question: ClassQuestion = {
      id: AUTO_INCREMENT,
      classId: this._classId,
      key: newUploadKey(),
      serverId: null,
      topic: request.topic,
      text: request.text,
      postedAt: null,
    };
    await store.writeTxn(() => store.collection(ClassQuestionSchema).put(question));
    try {
      await this._send(store, client, question);
      return 'posted';
    } catch (error) {
      if (error instanceof NoConnectionError) return 'queued';
      throw error;
    }
  }

  /** Sends the questions that wait; stops without a connection, and a refusal is thrown. */
  async sendQueued(client: SchoolClient): Promise<void> {
    const store = await DatabaseService.getInstance();
    for (const question of (await this._held(store)).filter((q) => q.postedAt === null)) {
      try {
        await this._send(store, client, question);
      } catch (error) {
        if (error instanceof NoConnectionError) return;
        throw error;
      }
    }
  }

  async pull(client: SchoolClient, cursors: CursorKeeper): Promise<void> {
    const store = await DatabaseService.getInstance();
    await pullPages(
      store,
      cursors,
      'questions',
      (since) => client.questions(since),
      async (items) => {
        const held = new Map((await this._held(store)).map((q) => [q.key, q]));
        for (const item of items) await this._keepPosted(store, item, held.get(item.key));
      },
    );
  }

  /** The newest question the server has posted for which `answered` is false, or null when there is none. */
  async newestUnanswered(answered: (questionId: string) => boolean): Promise<ClassQuestion | null> {
    const store = await DatabaseService.getInstance();
    const posted = (await this._held(store)).filter((q) => q.postedAt !== null && q.serverId !== null);
    posted.sort((a, b) => (a.postedAt! === b.postedAt! ? b.id - a.id : a.postedAt! > b.postedAt! ? -1 : 1));
    return posted.find((q) => !answered(q.serverId!)) ?? null;
  }

  private async _send(store: ObjectStore, client: SchoolClient, question: ClassQuestion): Promise<void> {
    const posted = await client.postQuestion(question.key, { topic: question.topic, text: question.text });
    await store.writeTxn(async () => {
      const held = (await this._held(store)).find((q) => q.key === question.key);
      await this._keepPosted(store, posted, held ?? question);
    });
  }

  private _keepPosted(store: ObjectStore, item: Question, held: ClassQuestion | undefined): Promise<number> {
    return store.collection(ClassQuestionSchema).put({
      id: held?.id ?? AUTO_INCREMENT,
      classId: this._classId,
      key: item.key,
      serverId: item.id,
      topic: item.topic,
      text: item.text,
      postedAt: microsFromApiTime(item.postedAt),
    });
  }

  private _held(store: ObjectStore): Promise<ClassQuestion[]> {
    return store.collection(ClassQuestionSchema).filter().equalTo('classId', this._classId).findAll();
  }
}
