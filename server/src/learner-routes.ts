import { FastifyInstance } from 'fastify';
import { Learner, LearnerNameRequest } from '../../src/data/school/school-api';
import { notFound } from './api-error';
import * as schema from './api-schemas';
import { changeList, parseId } from './changes';
import { Database } from './database';

const LEARNER_COLUMNS = 'id::text, name, removed_at is not null as removed';

/** A class's roster: every device reads it, the teacher edits it. */
export function learnerRoutes(app: FastifyInstance, db: Database): void {
  changeList(
    app,
    db,
    '/api/learners',
    schema.learner,
    'device',
    { columns: LEARNER_COLUMNS, from: 'learners c' },
  );

  app.post<{ Body: LearnerNameRequest }>(
    '/api/learners',
    { config: { access: 'teacher' }, schema: { body: schema.learnerNameRequest, response: { 201: schema.learner } } },
    async (request, reply) => {
      const caller = request.caller;
      const rows = await db.query<Learner>(`insert into learners (class_id, name) values ($1, $2) returning ${LEARNER_COLUMNS}`, [
        caller.classId,
        request.body.name.trim(),
      ]);
      return reply.code(201).send(rows[0]);
    },
  );

  app.patch<{ Params: { id: string }; Body: LearnerNameRequest }>(
    '/api/learners/:id',
    { config: { access: 'teacher' }, schema: { params: schema.idParams, body: schema.learnerNameRequest, response: { 200: schema.learner } } },
    async (request) => {
      const caller = request.caller;
      const rows = await db.query<Learner>(
        `update learners set name = $3, change_xid = pg_current_xact_id() where id = $1 and class_id = $2 returning ${LEARNER_COLUMNS}`,
        [parseId(request.params.id), caller.classId, request.body.name.trim()],
      );
      if (rows.length === 0) throw notFound('learner');
      return rows[0];
    },
  );

  app.delete<{ Params: { id: string } }>('/api/learners/:id', { config: { access: 'teacher' }, schema: { params: schema.idParams } }, async (request, reply) => {
    const caller = request.caller;
    // Removing a removed learner again changes nothing, so it is not listed again.
    const rows = await db.query(
      `update learners set removed_at = coalesce(removed_at, now()),
              change_xid = case when removed_at is null then pg_current_xact_id() else change_xid end
       where id = $1 and class_id = $2 returning 1`,
      [parseId(request.params.id), caller.classId],
    );
    if (rows.length === 0) throw notFound('learner');
    return reply.code(204).send();
  });
}
