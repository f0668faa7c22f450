import { FastifyInstance } from 'fastify';
import { Question, QuestionRequest } from '../../src/data/school/school-api';
import { device, teacher } from './access';
import { ApiError } from './api-error';
import * as schema from './api-schemas';
import { changeList, nextChange } from './changes';
import { Database } from './database';

const QUESTION_COLUMNS = 'id::text, key, topic, text, api_time(posted_at) as "postedAt"';

/** Questions the teacher posts to the class. */
export function questionRoutes(app: FastifyInstance, db: Database): void {
  app.put<{ Params: { key: string }; Body: QuestionRequest }>(
    '/api/questions/:key',
    {
      schema: { params: schema.keyParams, body: schema.questionRequest, response: { 200: schema.question, 201: schema.question } },
    },
    async (request, reply) => {
      const caller = await teacher(db, request);
      const { topic, text } = request.body;
      const result = await db.transaction(async (tx) => {
        const seq = await nextChange(tx, caller.classId);
        const earlier = await tx.query<Question>(`select ${QUESTION_COLUMNS} from questions where class_id = $1 and key = $2`, [
          caller.classId,
          request.params.key,
        ]);
        if (earlier.length > 0) {
          if (earlier[0].topic !== topic || earlier[0].text !== text) {
            throw new ApiError(409, 'key-conflict', 'A different question was already posted under the same key; it was not changed.');
          }
          return { question: earlier[0], status: 200 };
        }
        const rows = await tx.query<Question>(
          `insert into questions (class_id, key, topic, text, change_seq) values ($1, $2, $3, $4, $5) returning ${QUESTION_COLUMNS}`,
          [caller.classId, request.params.key, topic, text, seq],
        );
        return { question: rows[0], status: 201 };
      });
      return reply.code(result.status).send(result.question);
    },
  );

  changeList(
    app,
    db,
    '/api/questions',
    schema.question,
    device,
    `select ${QUESTION_COLUMNS}, change_seq::text as seq from questions
     where class_id = $1 and change_seq > $2 order by change_seq limit $3`,
  );
}
