import { createHash } from 'node:crypto';
import { FastifyInstance } from 'fastify';
import { decodeStrokeJson } from '../../src/data/repositories/stroke-json';
import { Mark, MarkRequest, SubmissionReceipt, SubmissionUpload } from '../../src/data/school/school-api';
import { device, teacher } from './access';
import { ApiError, notFound } from './api-error';
import * as schema from './api-schemas';
import { changeList, nextChange, parseId } from './changes';
import { Database, Queryable } from './database';

const keyConflict = (what: string) =>
  new ApiError(409, 'key-conflict', `This ${what} was already sent with other content under the same key; it was not changed.`);

/** The stroke text must be what the app's own reader accepts, or it is refused on arrival. */
function checkStrokes(text: string): void {
  try {
    decodeStrokeJson(text);
  } catch (error) {
    throw new ApiError(422, 'invalid-strokes', `The answer's handwriting could not be read: ${(error as Error).message}`);
  }
}

interface StoredReceipt extends SubmissionReceipt {
  same: boolean;
}

/** The answer already stored under the key, and whether the upload carries the same content. */
async function storedUnder(db: Queryable, classId: string, key: string, upload: SubmissionUpload, sha: string): Promise<StoredReceipt | null> {
  const rows = await db.query<StoredReceipt>(
    `select id::text, key, api_time(received_at) as "receivedAt",
            (learner_id::text = $3 and question_id = $4 and strokes_sha256 = $5 and answered_at = $6::timestamptz) as same
     from submissions where class_id = $1 and key = $2`,
    [classId, key, upload.learnerId, upload.questionId, sha, upload.answeredAt],
  );
  return rows[0] ?? null;
}

/** The latest mark as a JSON object, or null: one expression for the queries below. */
const MARK_JSON = `case when m.id is null then null else json_build_object(
  'id', m.id::text, 'submissionId', m.submission_id::text, 'score', m.score, 'feedback', m.feedback, 'markedAt', api_time(m.marked_at)) end`;
/** Joins an answer's class question (a numeric id) and its latest mark. */
const JOINS = `left join questions q on q.class_id = s.class_id
    and q.id = case when s.question_id ~ '^[0-9]{1,18}$' then s.question_id::bigint end
  left join marks m on m.id = s.latest_mark_id`;

/** Answers uploaded by devices, and the teacher's marks on them. */
export function submissionRoutes(app: FastifyInstance, db: Database): void {
  app.put<{ Params: { key: string }; Body: SubmissionUpload }>(
    '/api/submissions/:key',
    {
      schema: {
        params: schema.keyParams,
        body: schema.submissionUpload,
        response: { 200: schema.submissionReceipt, 201: schema.submissionReceipt },
      },
    },
    async (request, reply) => {
      const caller = await device(db, request);
      const upload = request.body;
      const key = request.params.key;
      checkStrokes(upload.strokesJson);
      const sha = createHash('sha256').update(upload.strokesJson).digest('hex');
      const answer = (stored: StoredReceipt, status: number) => {
        if (!stored.same) throw keyConflict('answer');
        return reply.code(status).send({ id: stored.id, key: stored.key, receivedAt: stored.receivedAt });
      };
      // A resend is answered without taking the class's lock.
      const known = await storedUnder(db, caller.classId, key, upload, sha);
      if (known) return answer(known, 200);
      const learnerId = parseId(upload.learnerId);
      const result = await db.transaction(async (tx) => {
        // Stored only for a learner of the class. An upload of the same key still being written makes
        // this insert wait for it, and then do nothing.
        const rows = await tx.query<StoredReceipt>(
          `insert into submissions (class_id, key, learner_id, question_id, strokes_json, strokes_sha256, answered_at, change_seq)
           select $1, $2, id, $4, $5, $6, $7::timestamptz, 0 from learners where id = $3 and class_id = $1
           on conflict (class_id, key) do nothing
           returning id::text, key, api_time(received_at) as "receivedAt", true as same`,
          [caller.classId, key, learnerId, upload.questionId, upload.strokesJson, sha, upload.answeredAt],
        );
        if (rows.length === 0) {
          const first = await storedUnder(tx, caller.classId, key, upload, sha);
          if (first) return { stored: first, status: 200 };
          throw notFound('learner');
        }
        // Numbered last, so that the class's lock is held for little more than the commit.
        const seq = await nextChange(tx, caller.classId);
        await tx.query('update submissions set change_seq = $2 where id = $1', [rows[0].id, seq]);
        return { stored: rows[0], status: 201 };
      });
      return answer(result.stored, result.status);
    },
  );

  changeList(
    app,
    db,
    '/api/submissions',
    schema.classSubmission,
    teacher,
    `select s.id::text, s.key, s.learner_id::text as "learnerId", l.name as "learnerName",
             s.question_id as "questionId", q.text as "questionText", s.strokes_json as "strokesJson",
             api_time(s.answered_at) as "answeredAt", api_time(s.received_at) as "receivedAt",
             ${MARK_JSON} as mark, s.change_seq::text as seq
      from submissions s join learners l on l.id = s.learner_id ${JOINS}
      where s.class_id = $1 and s.change_seq > $2 order by s.change_seq limit $3`,
  );

  app.put<{ Params: { id: string; key: string }; Body: MarkRequest }>(
    '/api/submissions/:id/marks/:key',
    { schema: { params: schema.markParams, body: schema.markRequest, response: { 200: schema.mark, 201: schema.mark } } },
    async (request, reply) => {
      const caller = await teacher(db, request);
      const submissionId = parseId(request.params.id);
      const { score, feedback } = request.body;
      const result = await db.transaction(async (tx) => {
        const seq = await nextChange(tx, caller.classId);
        const found = await tx.query('select 1 from submissions where id = $1 and class_id = $2', [submissionId, caller.classId]);
        if (found.length === 0) throw notFound('answer');
        const columns = `id::text, submission_id::text as "submissionId", score, feedback, api_time(marked_at) as "markedAt"`;
        const earlier = await tx.query<Mark>(`select ${columns} from marks where submission_id = $1 and key = $2`, [
          submissionId,
          request.params.key,
        ]);
        if (earlier.length > 0) {
          if (earlier[0].score !== score || earlier[0].feedback !== feedback) throw keyConflict('mark');
          return { mark: earlier[0], status: 200 };
        }
        const rows = await tx.query<Mark>(
          `insert into marks (submission_id, key, score, feedback) values ($1, $2, $3, $4) returning ${columns}`,
          [submissionId, request.params.key, score, feedback],
        );
        // The answer is listed again, with its new mark, after the change it now carries.
        await tx.query('update submissions set latest_mark_id = $2, change_seq = $3 where id = $1', [submissionId, rows[0].id, seq]);
        return { mark: rows[0], status: 201 };
      });
      return reply.code(result.status).send(result.mark);
    },
  );

  changeList(
    app,
    db,
    '/api/marks',
    schema.learnerResult,
    device,
    `select s.id::text as "submissionId", s.key as "submissionKey", s.learner_id::text as "learnerId",
             s.question_id as "questionId", q.text as "questionText", s.strokes_json as "strokesJson",
             api_time(s.answered_at) as "answeredAt", ${MARK_JSON} as mark, s.change_seq::text as seq
      from submissions s ${JOINS}
      where s.class_id = $1 and s.latest_mark_id is not null and s.change_seq > $2 order by s.change_seq limit $3`,
  );
}
