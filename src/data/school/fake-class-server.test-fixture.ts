import { TSchema } from '@sinclair/typebox';
import * as api from './school-api-schemas';
import { PullCursors } from '../models/class-link';
import { CursorKeeper } from './pull-pages';
import { ChangeCursors, Changes, ClassSubmission, LearnerResult, Mark, MarkRequest, Page, Question, QuestionRequest } from './school-api';
import { checkContract } from './school-contract.test-fixture';
import { NoConnectionError, SchoolApiError, SchoolClient } from './school-client';

/**
 * A class's work on a school server, in memory, behind the client's methods (where `FakeSchoolServer`
 * answers `fetch` for joining and uploads): the class's answers, marks and questions as change lists
 * with cursors that page, idempotent keyed marks and questions, and a switch that takes the connection
 * away. Unit tests drive the teacher's and learner's lists with it; the journeys use the real server.
 * What it is asked and answers is held to the server's schemas, as `FakeSchoolServer` does.
 */
export class FakeClassServer {
  offline = false;
  pageSize = 2;
  readonly markCalls: { submissionId: string; key: string; mark: MarkRequest }[] = [];
  private _clock = 0;
  private readonly _submissions = new Map<string, { item: ClassSubmission; changed: number }>();
  private readonly _marksByKey = new Map<string, Mark>();
  private readonly _questions = new Map<string, { item: Question; changed: number }>();

  addSubmission(fields: Partial<ClassSubmission> & { id: string }): ClassSubmission {
    const answeredAt = fields.answeredAt ?? '2026-12-20T08:00:00.000000Z';
    // Received a second after it was written, unless the test says otherwise.
    const receivedAt = new Date(Date.parse(answeredAt) + 1000).toISOString().replace('Z', '000Z');
    const item: ClassSubmission = {
      key: `key-${fields.id}-0000`,
      learnerId: 'learner-1',
      learnerName: 'Thandi',
      questionId: 'demo-q-001',
      questionText: null,
      strokesJson: '[]',
      answeredAt,
      receivedAt,
      deviceTime: answeredAt,
      mark: null,
      ...fields,
    };
    this._submissions.set(item.id, { item, changed: ++this._clock });
    return item;
  }

  addQuestion(fields: Partial<QuestionRequest | Question> & { key: string }): Question {
    const item: Question = {
      id: `q-${this._questions.size + 1}`,
      topic: 'Grade 8 Term 2 Week 2 - Equations',
      text: 'Solve for y: 3y = 12',
      grade: null,
      subject: null,
      term: null,
      week: null,
      postedAt: `2026-12-20T09:0${this._questions.size}:00.000000Z`,
      ...fields,
    };
    this._questions.set(item.key, { item, changed: ++this._clock });
    return item;
  }

  /** The device's kept cursors, as its join would hold them. */
  readonly kept: PullCursors = { learners: null, questions: null, marks: null, submissions: null };
  readonly cursors = {
    link: () => ({ cursors: this.kept }),
    keepCursor: async (list: keyof PullCursors, cursor: string) => {
      this.kept[list] = cursor;
    },
  } as unknown as CursorKeeper;

  readonly client = {
    changes: async (since: ChangeCursors, waitS = 0): Promise<Changes> => {
      this._connection();
      checkContract('GET /api/changes', api.changesQuery, { ...since, ...(waitS > 0 && { wait: String(waitS) }) });
      const lists: Record<string, (cursor: string | undefined) => Page<unknown>> = {
        submissions: (cursor) => this._page([...this._submissions.values()], cursor),
        marks: (cursor) => this._results(cursor),
        questions: (cursor) => this._page([...this._questions.values()], cursor),
      };
      return answer(api.changes, Object.fromEntries(Object.entries(since).map(([list, cursor]) => [list, lists[list](cursor)])));
    },
    markSubmission: async (submissionId: string, key: string, mark: MarkRequest): Promise<Mark> => {
      this._connection();
      checkContract('PUT /api/submissions/:id/marks/:key', api.markParams, { id: submissionId, key });
      checkContract('PUT /api/submissions/:id/marks/:key', api.markRequest, mark);
      this.markCalls.push({ submissionId, key, mark });
      const held = this._submissions.get(submissionId);
      if (!held) throw new SchoolApiError(404, 'not-found', 'No such submission.');
      const known = this._marksByKey.get(key);
      if (known) return answer(api.mark, known);
      const stored: Mark = { id: `m-${this._marksByKey.size + 1}`, submissionId, ...mark, markedAt: '2026-12-20T10:00:00.000000Z' };
      this._marksByKey.set(key, stored);
      this._submissions.set(submissionId, { item: { ...held.item, mark: stored }, changed: ++this._clock });
      return answer(api.mark, stored);
    },
    postQuestion: async (key: string, request: QuestionRequest): Promise<Question> => {
      this._connection();
      checkContract('PUT /api/questions/:key', api.keyParams, { key });
      checkContract('PUT /api/questions/:key', api.questionRequest, request);
      return answer(api.question, this._questions.get(key)?.item ?? this.addQuestion({ key, ...request }));
    },
  } as unknown as SchoolClient;

  /** The marked answers changed after `since`, as the learners' results. */
  private _results(since: string | undefined): Page<LearnerResult> {
    const marked = [...this._submissions.values()].filter((s) => s.item.mark !== null);
    const page = this._page(marked, since);
    return {
      ...page,
      items: page.items.map((s) => ({
        submissionId: s.id,
        submissionKey: s.key,
        learnerId: s.learnerId,
        questionId: s.questionId,
        questionText: s.questionText,
        strokesJson: s.strokesJson,
        answeredAt: s.answeredAt,
        mark: s.mark!,
      })),
    };
  }

  /** Items changed after `since`, oldest change first, `pageSize` at a time. */
  private _page<T>(all: { item: T; changed: number }[], since: string | undefined): Page<T> {
    this._connection();
    const after = Number(since?.split('.')[1] ?? 0);
    const changed = all.filter((e) => e.changed > after).sort((a, b) => a.changed - b.changed);
    const page = changed.slice(0, this.pageSize);
    const last = page.at(-1)?.changed ?? after;
    // As the server writes a cursor: one transaction, each change a row.
    const cursor = last === 0 ? '0' : `1.${last}`;
    return { items: page.map((e) => e.item), cursor, more: changed.length > page.length };
  }

  private _connection(): void {
    if (this.offline) throw new NoConnectionError('The school server could not be reached.');
  }
}

/** `value`, noted if it is not an answer the server gives by `schema`. */
function answer<T>(schema: TSchema, value: T): T {
  checkContract('answer', schema, value);
  return value;
}
