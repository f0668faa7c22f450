import { Learner, duplicateNameText, sameLearnerName } from '../../src/data/school/school-api';
import * as schema from '../../src/data/school/school-api-schemas';
import { ApiError, notFound } from './api-error';
import { ApiServer } from './api-server';
import { ChangeList, changeList, parseId } from './changes';
import { Database, Queryable } from './database';

const LEARNER_COLUMNS = 'id::text, name, removed_at is not null as removed';

/** The class's learners who are not removed, in the order they were added. */
export function currentLearners(db: Queryable, classId: string): Promise<Learner[]> {
  return db.query<Learner>(`select ${LEARNER_COLUMNS} from learners where class_id = $1 and removed_at is null order by id`, [
    classId,
  ]);
}

/**
 * Refuses `name` when another current learner of the class has it. The class's row is locked first, so
 * two requests adding the same name at once (from any server process) are checked one after the other;
 * the lock is one that a row merely referring to the class (a learner's insert) does not wait for.
 */
async function refuseTakenName(tx: Queryable, classId: string, name: string, except: string | null = null): Promise<void> {
  await tx.query('select 1 from classes where id = $1 for no key update', [classId]);
  const others = await currentLearners(tx, classId);
  const taken = others.find((learner) => learner.id !== except && sameLearnerName(learner.name, name));
  if (taken) throw new ApiError(409, 'duplicate-name', duplicateNameText(taken.name));
}

/** A class's roster: every device reads it, the teacher edits it. */
export function learnerRoutes(app: ApiServer, db: Database): { learners: ChangeList } {
  const learners = changeList(
    app,
    db,
    '/api/learners',
    schema.learner,
    'device',
    { columns: LEARNER_COLUMNS, from: 'learners c' },
  );

  app.post(
    '/api/learners',
    { config: { access: 'teacher' }, schema: { body: schema.learnerNameRequest, response: { 201: schema.learner } } },
    async (request, reply) => {
      const caller = request.caller;
      const name = request.body.name.trim();
      const learner = await db.transaction(async (tx) => {
        await refuseTakenName(tx, caller.classId, name);
        const rows = await tx.query<Learner>(`insert into learners (class_id, name) values ($1, $2) returning ${LEARNER_COLUMNS}`, [
          caller.classId,
          name,
        ]);
        return rows[0];
      });
      return reply.code(201).send(learner);
    },
  );

  app.patch(
    '/api/learners/:id',
    { config: { access: 'teacher' }, schema: { params: schema.idParams, body: schema.learnerNameRequest, response: { 200: schema.learner } } },
    async (request) => {
      const caller = request.caller;
      const id = parseId(request.params.id);
      const name = request.body.name.trim();
      const rows = await db.transaction(async (tx) => {
        await refuseTakenName(tx, caller.classId, name, id);
        return tx.query<Learner>(
          `update learners set name = $3, change_xid = pg_current_xact_id() where id = $1 and class_id = $2 returning ${LEARNER_COLUMNS}`,
          [id, caller.classId, name],
        );
      });
      if (rows.length === 0) throw notFound('learner');
      return rows[0];
    },
  );

  app.delete('/api/learners/:id', { config: { access: 'teacher' }, schema: { params: schema.idParams } }, async (request, reply) => {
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
  return { learners };
}
