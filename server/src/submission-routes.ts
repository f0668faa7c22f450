import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  CLASS_QUOTA_BYTES,
  DEVICE_QUOTA_BYTES,
  Mark,
  SubmissionReceipt,
  SubmissionUpload,
} from '../../src/data/school/school-api';
import * as schema from '../../src/data/school/school-api-schemas';
import { ApiError, notFound } from './api-error';
import { ApiServer } from './api-server';
import { ChangeList, changeList, parseId } from './changes';
import { Database, Queryable } from './database';
import { StrokesReading, UploadReader } from './upload-reading';

/** What the server answers an upload it will never take as it is. */
const REFUSAL_CODES: ReadonlySet<string> = new Set(['invalid-strokes', 'key-conflict', 'not-found', 'bad-request']);

const keyConflict = (what: string) =>
  new ApiError(409, 'key-conflict', `This ${what} was already sent with other content under the same key; it was not changed.`);

interface StoredReceipt extends SubmissionReceipt {
  same: boolean;
}

const serverFull = () => new ApiError(507, 'server-full', 'The school server is full — tell your teacher.');

const EARLIEST_ANSWER = Date.UTC(2000, 0, 1);
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The device's time of an answer, when a working clock could have made it: from 2000 to a day past
 * the server's now. Otherwise null: the answer is still kept, with the time as sent beside it, and
 * listed at the time the server received it.
 */
function plausibleTime(sent: string): string | null {
  const time = Date.parse(sent);
  return time >= EARLIEST_ANSWER && time <= Date.now() + DAY_MS ? sent : null;
}

/** The answer already stored under the key, and whether the upload carries the same content. */
async function storedUnder(db: Queryable, classId: string, key: string, upload: SubmissionUpload, sha: string): Promise<StoredReceipt | null> {
  const rows = await db.query<StoredReceipt>(
    `select id::text, key, api_time(received_at) as "receivedAt",
            (learner_id::text = $3 and question_id = $4 and strokes_sha256 = $5 and case
               when answered_at_sent is not null then answered_at_sent = $6 else answered_at = $7::timestamptz end) is true as same
     from submissions where class_id = $1 and key = $2`,
    [classId, key, upload.learnerId, upload.questionId, sha, upload.answeredAt, plausibleTime(upload.answeredAt)],
  );
  return rows[0] ?? null;
}

/** The latest mark as a JSON object, or null: one expression for the queries below. */
const MARK_JSON = `case when m.id is null then null else json_build_object(
  'id', m.id::text, 'submissionId', m.submission_id::text, 'score', m.score, 'feedback', m.feedback, 'markedAt', api_time(m.marked_at)) end`;
/** The device's time of an answer, or the server's time of receipt when the device's clock was absurd. */
const ANSWERED_AT = 'api_time(coalesce(c.answered_at, c.received_at))';
/** Joins an answer's class question (a numeric id) and its latest mark. */
const JOINS = `left join questions q on q.class_id = c.class_id
    and q.id = case when c.question_id ~ '^[0-9]{1,18}$' then c.question_id::bigint end
  left join marks m on m.id = c.latest_mark_id`;

/** Answers uploaded by devices, and the teacher's marks on them. */
export function submissionRoutes(app: ApiServer, db: Database, readUploads: UploadReader): { submissions: ChangeList; marks: ChangeList } {
  app.register(async (scope) => uploadRoute(scope.withTypeProvider<TypeBoxTypeProvider>(), db, readUploads));

  const submissions = changeList(
    app,
    db,
    '/api/submissions',
    schema.classSubmission,
    'teacher',
    {
      columns: `c.id::text, c.key, c.learner_id::text as "learnerId", l.name as "learnerName",
        c.question_id as "questionId", q.text as "questionText", c.strokes_json as "strokesJson",
        ${ANSWERED_AT} as "answeredAt", api_time(c.received_at) as "receivedAt",
        api_time(sent_time(c.answered_at_sent)) as "deviceTime", ${MARK_JSON} as mark`,
      from: `submissions c join learners l on l.id = c.learner_id ${JOINS}`,
      bytes: 'octet_length(c.strokes_json)',
    },
  );

  app.put(
    '/api/submissions/:id/marks/:key',
    {
      config: { access: 'teacher' },
      schema: { params: schema.markParams, body: schema.markRequest, response: { 200: schema.mark, 201: schema.mark } },
    },
    async (request, reply) => {
      const caller = request.caller;
      const submissionId = parseId(request.params.id);
      const { score, feedback } = request.body;
      const result = await db.transaction(async (tx) => {
        // Marks of one answer take turns, so that the one committed last is the one that stands.
        const found = await tx.query('select 1 from submissions where id = $1 and class_id = $2 for update', [submissionId, caller.classId]);
        if (found.length === 0) throw notFound('answer');
        const columns = `id::text, submission_id::text as "submissionId", score, feedback, api_time(marked_at) as "markedAt"`;
        const earlier = await tx.query<Mark>(`select ${columns} from marks where submission_id = $1 and key = $2`, [
          submissionId,
          request.params.key,
        ]);
        if (earlier.length > 0) {
          if (earlier[0].score !== score || earlier[0].feedback !== feedback) throw keyConflict('mark');
          return { mark: earlier[0], status: 200 as const };
        }
        const rows = await tx.query<Mark>(
          `insert into marks (submission_id, key, score, feedback) values ($1, $2, $3, $4) returning ${columns}`,
          [submissionId, request.params.key, score, feedback],
        );
        // The answer is listed again, with its new mark.
        await tx.query('update submissions set latest_mark_id = $2, change_xid = pg_current_xact_id() where id = $1', [submissionId, rows[0].id]);
        return { mark: rows[0], status: 201 as const };
      });
      return reply.code(result.status).send(result.mark);
    },
  );

  const marks = changeList(
    app,
    db,
    '/api/marks',
    schema.learnerResult,
    'device',
    {
      columns: `c.id::text as "submissionId", c.key as "submissionKey", c.learner_id::text as "learnerId",
        c.question_id as "questionId", q.text as "questionText", c.strokes_json as "strokesJson",
        ${ANSWERED_AT} as "answeredAt", ${MARK_JSON} as mark`,
      from: `submissions c ${JOINS}`,
      bytes: 'octet_length(c.strokes_json)',
      where: 'c.latest_mark_id is not null',
    },
  );
  return { submissions, marks };
}

/**
 * The upload of an answer, in a scope of its own: its body is parsed, and its stroke text read and
 * hashed, by `readUploads` (on threads of their own in the server) before the request thread sees it.
 */
function uploadRoute(app: ApiServer, db: Database, readUploads: UploadReader): void {
  // Set by the body's reader for every body that has a stroke text, so for every upload its schema took.
  const strokesOf = new WeakMap<object, StrokesReading>();
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, async (request: FastifyRequest, body: Buffer) => {
    const reading = await readUploads(body);
    if ('unreadable' in reading) throw Object.assign(new Error(reading.unreadable), { statusCode: 400 });
    if (reading.strokes) strokesOf.set(request, reading.strokes);
    return reading.value;
  });
  app.put(
    '/api/submissions/:key',
    {
      config: { access: 'device' },
      schema: {
        params: schema.keyParams,
        body: schema.submissionUpload,
        response: { 200: schema.submissionReceipt, 201: schema.submissionReceipt },
      },
      // A refusal that sending again cannot change is kept against the device, for the teacher's list.
      onError: async (request, _reply, error) => {
        if (!(error instanceof ApiError) || !REFUSAL_CODES.has(error.code) || !request.caller) return;
        await db.query(
          `insert into answer_refusals (device_id, key, code) values ($1, $2, $3)
           on conflict (device_id, key) do update set code = excluded.code, refused_at = now()`,
          [request.caller.deviceId, (request.params as { key: string }).key, error.code],
        );
      },
    },
    async (request, reply) => {
      const { deviceId, classId } = request.caller;
      const upload = request.body;
      const key = request.params.key;
      const { problem, sha256: sha } = strokesOf.get(request)!;
      if (problem !== null) throw new ApiError(422, 'invalid-strokes', `The answer's handwriting could not be read: ${problem}`);
      const bytes = Buffer.byteLength(upload.strokesJson);
      const answer = (stored: StoredReceipt, status: 200 | 201) => {
        if (!stored.same) throw keyConflict('answer');
        return reply.code(status).send({ id: stored.id, key: stored.key, receivedAt: stored.receivedAt });
      };
      const [result] = await db.query<{ outcome: 'stored' | 'full' | 'nothing'; answer_id: string; answer_key: string; received: string }>(
        'select * from store_answer($1, $2, $3, $4, $5, $6, $7::timestamptz, $8, $9, $10, $11, $12)',
        [
          classId,
          key,
          parseId(upload.learnerId),
          upload.questionId,
          upload.strokesJson,
          sha,
          plausibleTime(upload.answeredAt),
          upload.answeredAt,
          deviceId,
          bytes,
          DEVICE_QUOTA_BYTES,
          CLASS_QUOTA_BYTES,
        ],
      );
      if (result.outcome === 'stored') return answer({ id: result.answer_id, key: result.answer_key, receivedAt: result.received, same: true }, 201);
      // Nothing stored: the key is known (a resend is answered from what is stored, whatever room is
      // left), or there is no room, or the learner is not in the class.
      const stored = await storedUnder(db, classId, key, upload, sha);
      if (stored) return answer(stored, 200);
      throw result.outcome === 'full' ? serverFull() : notFound('learner');
    },
  );
}
