import { FastifyInstance } from 'fastify';
import {
  API_VERSION,
  ClassInfo,
  CreateClassRequest,
  Device,
  DeviceRole,
  JoinClassRequest,
  JoinedClass,
  SERVICE_NAME,
  UnlockRequest,
} from '../../src/data/school/school-api';
import { device, openTeacherSession, teacher } from './access';
import { ApiError, notFound } from './api-error';
import * as schema from './api-schemas';
import { parseId } from './changes';
import { Database, Queryable } from './database';
import { currentLearners } from './learner-routes';
import { countFailure, Limit, refuseWhileLimited } from './rate-limit';
import { schoolCodeMatches } from './school-code';
import { normaliseCode, randomCode, randomToken, slowHash, slowHashMatches, tokenHash } from './secrets';

const JOIN_CODE_LENGTH = 8;

// Wrong tries allowed in the rate limit's window. A class's learners may share one address behind a
// router, so join codes get more room than the school code and PINs.
const schoolCodeLimit = (ip: string): Limit => ({ bucket: `school-code:${ip}`, failures: 10 });
const joinCodeLimit = (ip: string): Limit => ({ bucket: `join-code:${ip}`, failures: 30 });
const pinLimits = (ip: string, classId: string): Limit[] => [
  { bucket: `pin:${ip}`, failures: 10 },
  { bucket: `pin-class:${classId}`, failures: 20 },
];

interface ClassRow {
  id: string;
  name: string;
  teacher_name: string;
  join_code: string;
  pin_hash: string;
}

const CLASS_COLUMNS = 'id::text, name, teacher_name, join_code, pin_hash';

function classInfo(row: ClassRow): ClassInfo {
  return { id: row.id, name: row.name, teacherName: row.teacher_name, joinCode: row.join_code };
}

async function addDevice(tx: Queryable, classRow: ClassRow, role: DeviceRole): Promise<JoinedClass> {
  const token = randomToken();
  const rows = await tx.query<{ id: string }>(
    'insert into devices (class_id, role, token_hash) values ($1, $2, $3) returning id::text',
    [classRow.id, role, tokenHash(token)],
  );
  const joined: JoinedClass = {
    class: classInfo(classRow),
    device: { id: rows[0].id, token, role },
    learners: await currentLearners(tx, classRow.id),
  };
  return role === 'teacher' ? { ...joined, teacherSession: await openTeacherSession(tx, rows[0].id) } : joined;
}

/** Refuses a wrong PIN, counted against the caller's address and the class. */
async function checkPin(db: Database, ip: string, classRow: ClassRow, pin: string): Promise<void> {
  const limits = pinLimits(ip, classRow.id);
  await refuseWhileLimited(db, limits);
  if (!(await slowHashMatches(pin, classRow.pin_hash))) {
    await countFailure(db, limits);
    throw new ApiError(403, 'wrong-pin', 'That is not this class’s teacher PIN.');
  }
}

/** The school's classes and the devices that join them. */
export function classRoutes(app: FastifyInstance, db: Database): void {
  app.get('/api/info', { schema: { response: { 200: schema.serverInfo } } }, async () => ({
    service: SERVICE_NAME,
    apiVersion: API_VERSION,
  }));

  app.post<{ Body: CreateClassRequest }>(
    '/api/classes',
    { schema: { body: schema.createClassRequest, response: { 201: schema.joinedClass } } },
    async (request, reply) => {
      const limit = schoolCodeLimit(request.ip);
      await refuseWhileLimited(db, [limit]);
      if (!(await schoolCodeMatches(db, request.body.schoolCode))) {
        await countFailure(db, [limit]);
        throw new ApiError(403, 'wrong-school-code', 'That is not this school’s code. Ask the person who runs the school server.');
      }
      const pinHash = await slowHash(request.body.teacherPin);
      const joined = await db.transaction(async (tx) => {
        // A fresh join code that clashes with another class's is drawn again.
        for (;;) {
          const rows = await tx.query<ClassRow>(
            `insert into classes (name, teacher_name, join_code, pin_hash) values ($1, $2, $3, $4)
             on conflict (join_code) do nothing returning ${CLASS_COLUMNS}`,
            [request.body.className.trim(), request.body.teacherName.trim(), randomCode(JOIN_CODE_LENGTH), pinHash],
          );
          if (rows.length > 0) return addDevice(tx, rows[0], 'teacher');
        }
      });
      return reply.code(201).send(joined);
    },
  );

  app.post<{ Body: JoinClassRequest }>(
    '/api/devices',
    { schema: { body: schema.joinClassRequest, response: { 201: schema.joinedClass } } },
    async (request, reply) => {
      const limit = joinCodeLimit(request.ip);
      await refuseWhileLimited(db, [limit]);
      const rows = await db.query<ClassRow>(`select ${CLASS_COLUMNS} from classes where join_code = $1`, [
        normaliseCode(request.body.joinCode),
      ]);
      if (rows.length === 0) {
        await countFailure(db, [limit]);
        throw new ApiError(404, 'unknown-join-code', 'No class has that join code. Check it with your teacher.');
      }
      const pin = request.body.teacherPin;
      if (pin !== undefined) await checkPin(db, request.ip, rows[0], pin);
      const joined = await db.transaction((tx) => addDevice(tx, rows[0], pin === undefined ? 'learner' : 'teacher'));
      return reply.code(201).send(joined);
    },
  );

  app.post<{ Body: UnlockRequest }>(
    '/api/teacher-sessions',
    { schema: { body: schema.unlockRequest, response: { 201: schema.teacherSession } } },
    async (request, reply) => {
      const caller = await device(db, request);
      if (caller.role !== 'teacher') throw new ApiError(403, 'forbidden', 'Only the teacher’s device can unlock the teacher tools.');
      const rows = await db.query<ClassRow>(`select ${CLASS_COLUMNS} from classes where id = $1`, [caller.classId]);
      await checkPin(db, request.ip, rows[0], request.body.teacherPin);
      return reply.code(201).send(await openTeacherSession(db, caller.deviceId));
    },
  );

  app.get('/api/class', { schema: { response: { 200: schema.classInfo } } }, async (request) => {
    const caller = await device(db, request);
    const rows = await db.query<ClassRow>(`select ${CLASS_COLUMNS} from classes where id = $1`, [caller.classId]);
    return classInfo(rows[0]);
  });

  app.get('/api/devices', { schema: { response: { 200: schema.object({ items: { type: 'array', items: schema.device } }) } } }, async (request) => {
    const caller = await teacher(db, request);
    const items = await db.query<Device>(
      `select id::text, role, api_time(joined_at) as "joinedAt", revoked_at is not null as revoked
       from devices where class_id = $1 order by id`,
      [caller.classId],
    );
    return { items };
  });

  app.delete<{ Params: { id: string } }>('/api/devices/:id', { schema: { params: schema.idParams } }, async (request, reply) => {
    const caller = await teacher(db, request);
    const id = parseId(request.params.id);
    const found = await db.transaction(async (tx) => {
      const rows = await tx.query(
        'update devices set revoked_at = coalesce(revoked_at, now()) where id = $1 and class_id = $2 returning 1',
        [id, caller.classId],
      );
      await tx.query('delete from teacher_sessions where device_id = $1', [id]);
      return rows.length > 0;
    });
    if (!found) throw notFound('device');
    return reply.code(204).send();
  });
}
