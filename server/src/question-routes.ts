import { Question } from '../../src/data/school/school-api';
import * as schema from '../../src/data/school/school-api-schemas';
import { ApiError } from './api-error';
import { ApiServer } from './api-server';
import { ChangeList, changeList } from './changes';
import { Database } from './database';

const QUESTION_COLUMNS = 'id::text, key, topic, text, grade, subject, term, week, api_time(posted_at) as "postedAt"';

/** Questions the teacher posts to the class. */
export function questionRoutes(app: ApiServer, db: Database): { questions: ChangeList } {
  app.put(
    '/api/questions/:key',
    {
      config: { access: 'teacher' },
      schema: { params: schema.keyParams, body: schema.questionRequest, response: { 200: schema.question, 201: schema.question } },
    },
    async (request, reply) => {
      const caller = request.caller;
      const { topic, text, grade = null, subject = null, term = null, week = null } = request.body;
      // A post of the same key still being written makes this insert wait for it, and then do nothing.
      const posted = await db.query<Question>(
        `insert into questions (class_id, key, topic, text, grade, subject, term, week) values ($1, $2, $3, $4, $5, $6, $7, $8)
         on conflict (class_id, key) do nothing returning ${QUESTION_COLUMNS}`,
        [caller.classId, request.params.key, topic, text, grade, subject, term, week],
      );
      if (posted.length > 0) return reply.code(201).send(posted[0]);
      const [earlier] = await db.query<Question>(`select ${QUESTION_COLUMNS} from questions where class_id = $1 and key = $2`, [
        caller.classId,
        request.params.key,
      ]);
      const same = earlier.topic === topic && earlier.text === text && earlier.grade === grade && earlier.subject === subject;
      if (!same || earlier.term !== term || earlier.week !== week) {
        throw new ApiError(409, 'key-conflict', 'A different question was already posted under the same key; it was not changed.');
      }
      return reply.code(200).send(earlier);
    },
  );

  const questions = changeList(
    app,
    db,
    '/api/questions',
    schema.question,
    'device',
    { columns: QUESTION_COLUMNS, from: 'questions c' },
  );
  return { questions };
}
