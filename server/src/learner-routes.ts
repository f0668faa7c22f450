import { FastifyInstance } from 'fastify';
import { Learner, LearnerNameRequest } from '../../src/data/school/school-api';
import { device, teacher } from './access';
import { notFound } from './api-error';
import * as schema from './api-schemas';
import { changeList, nextChange, parseId } from './changes';
import { Database } from './database';

const LEARNER_COLUMNS = 'id::text, name, removed_at is not null as removed';

/** A class's roster: every device reads it, the teacher edits it. */
export function learnerRoutes(app: FastifyInstance, db: Database): void {
  changeList(
    app,
    db,
    '/api/learners',
    schema.learner,
    device,
    `select ${LEARNER_COLUMNS}, change_seq::text as seq from learners
     where class_id = $1 and change_seq > $2 order by change_seq limit $3`,
  );

  app.post<{ Body: LearnerNameRequest }>(
    '/api/learners',
    { schema: { body: schema.learnerNameRequest, response: { 201: schema.learner } } },
    async (request, reply) => {
      const caller = await teacher(db, request);
      const learner = await db.transaction(async (tx) => {
        const seq = await nextChange(tx, caller.classId);
        const rows = await tx.query<Learner>(
          `insert into learners (class_id, name, change_seq) values ($1, $2, $3) returning ${LEARNER_COLUMNS}`,
          [caller.classId, request.body.name.trim(), seq],
        );
        return rows[0];
      });
      return reply.code(201).send(learner);
    },
  );

  app.patch<{ Params: { id: string }; Body: LearnerNameRequest }>(
    '/api/learners/:id',
    { schema: { params: schema.idParams, body: schema.learnerNameRequest, response: { 200: schema.learner } } },
    async (request) => {
      const caller = await teacher(db, request);
      const rows = await db.transaction(async (tx) => {
        const seq = await nextChange(tx, caller.classId);
        return tx.query<Learner>(
          `update learners set name = $3, change_seq = $4 where id = $1 and class_id = $2 returning ${LEARNER_COLUMNS}`,
          [parseId(request.params.id), caller.classId, request.body.name.trim(), seq],
        );
      });
      if (rows.length === 0) throw notFound('learner');
      return rows[0];
    },
  );

  app.delete<{ Params: { id: string } }>('/api/learners/:id', { schema: { params: schema.idParams } }, async (request, reply) => {
    const caller = await teacher(db, request);
    const rows = await db.transaction(async (tx) => {
      const seq = await nextChange(tx, caller.classId);
      // Removing a removed learner again changes nothing, so it is not listed again.
      return tx.query(
        `update learners set removed_at = coalesce(removed_at, now()),
                change_seq = case when removed_at is null then $3 else change_seq end
         where id = $1 and class_id = $2 returning 1`,
        [parseId(request.params.id), caller.classId, seq],
      );
    });
    if (rows.length === 0) throw notFound('learner');
    return reply.code(204).send();
  });
}
