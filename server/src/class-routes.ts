import {
  API_VERSION,
  ClassInfo,
  Device,
  DeviceRole,
  JoinedClass,
  SERVICE_NAME,
  ServerInfo,
} from '../../src/data/school/school-api';
import * as schema from '../../src/data/school/school-api-schemas';
import { openTeacherSession } from './access';
import { ApiError, notFound } from './api-error';
import { ApiServer } from './api-server';
import { parseId } from './changes';
import { Database, Queryable } from './database';
import { currentLearners } from './learner-routes';
import { Limit, takeTry } from './rate-limit';
import { schoolCodeMatches } from './school-code';
import { normaliseCode, randomCode, randomToken, slowHash, slowHashMatches, tokenHash } from './secrets';

const JOIN_CODE_LENGTH = 8;
const UNIQUE_VIOLATION = '23505';
const QUARTER_HOUR = 15 * 60;
const HOUR = 60 * 60;

// Wrong tries allowed per window. A class's learners may share one address behind a router and join
// at once, so join codes get more room than the school code and PINs. A class's PIN budget bounds how
// fast anyone, from any number of addresses, can guess it: 20 an hour makes a 6-digit PIN last years.
const schoolCodeLimit = (ip: string): Limit => ({ bucket: `school-code:${ip}`, tries: 10, seconds: QUARTER_HOUR });
const joinCodeLimit = (ip: string): Limit => ({ bucket: `join-code:${ip}`, tries: 60, seconds: QUARTER_HOUR });
const pinLimits = (ip: string, classId: string): Limit[] => [
  { bucket: `pin:${ip}`, tries: 10, seconds: QUARTER_HOUR },
  { bucket: `pin-class:${classId}`, tries: 20, seconds: HOUR },
];
/** A teacher device renews its session under a budget of its own, so nobody else can lock it out. */
const teacherDeviceLimit = (deviceId: string): Limit => ({ bucket: `pin-device:${deviceId}`, tries: 10, seconds: QUARTER_HOUR });

interface ClassRow {
  id: string;
  name: string;
  teacher_name: string;
  join_code: string;
  joining_open: boolean;
  pin_hash: string;
}

const CLASS_COLUMNS = 'id::text, name, teacher_name, join_code, joining_open, pin_hash';

/** The class as a device of `role` sees it: only the teacher's devices are told how to join it. */
function classInfo(row: ClassRow, role: DeviceRole): ClassInfo {
  const info = { id: row.id, name: row.name, teacherName: row.teacher_name };
  return role === 'teacher' ? { ...info, joinCode: row.join_code, joiningOpen: row.joining_open } : info;
}

async function addDevice(tx: Queryable, classRow: ClassRow, role: DeviceRole): Promise<JoinedClass> {
  const token = randomToken();
  const rows = await tx.query<{ id: string }>(
    'insert into devices (class_id, role, token_hash) values ($1, $2, $3) returning id::text',
    [classRow.id, role, tokenHash(token)],
  );
  const joined: JoinedClass = {
    class: classInfo(classRow, role),
    device: { id: rows[0].id, token, role },
    learners: await currentLearners(tx, classRow.id),
  };
  return role === 'teacher' ? { ...joined, teacherSession: await openTeacherSession(tx, rows[0].id) } : joined;
}

/**
 * Refuses a wrong PIN. The try is taken from `limits` before the slow hash runs; a right PIN gives it
 * back, a wrong one is kept and told to the teacher.
 */
async function checkPin(db: Database, limits: readonly Limit[], classRow: ClassRow, pin: string): Promise<void> {
  const taken = await takeTry(db, limits);
  if (await slowHashMatches(pin, classRow.pin_hash)) return taken.giveBack();
  await db.query('update classes set wrong_pin_tries_unseen = wrong_pin_tries_unseen + 1 where id = $1', [classRow.id]);
  throw new ApiError(403, 'wrong-pin', 'That is not this class’s teacher PIN.');
}

async function classOf(db: Queryable, classId: string): Promise<ClassRow> {
  return (await db.query<ClassRow>(`select ${CLASS_COLUMNS} from classes where id = $1`, [classId]))[0];
}

/** The school's classes and the devices that join them. */
export function classRoutes(app: ApiServer, db: Database): void {
  app.get('/api/info', { config: { access: 'anyone' }, schema: { response: { 200: schema.serverInfo } } }, async (): Promise<ServerInfo> => ({
    service: SERVICE_NAME,
    apiVersion: API_VERSION,
  }));

  app.post(
    '/api/classes',
    { config: { access: 'anyone' }, schema: { body: schema.createClassRequest, response: { 201: schema.joinedClass } } },
    async (request, reply) => {
      const taken = await takeTry(db, [schoolCodeLimit(request.ip)]);
      if (!(await schoolCodeMatches(db, request.body.schoolCode))) {
        throw new ApiError(403, 'wrong-school-code', 'That is not this school’s code. Ask the person who runs the school server.');
      }
      await taken.giveBack();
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

  app.post(
    '/api/devices',
    { config: { access: 'anyone' }, schema: { body: schema.joinClassRequest, response: { 201: schema.joinedClass } } },
    async (request, reply) => {
      const taken = await takeTry(db, [joinCodeLimit(request.ip)]);
      const rows = await db.query<ClassRow>(`select ${CLASS_COLUMNS} from classes where join_code = $1`, [
        normaliseCode(request.body.joinCode),
      ]);
      if (rows.length === 0) throw new ApiError(404, 'unknown-join-code', 'No class has that join code. Check it with your teacher.');
      await taken.giveBack();
      const pin = request.body.teacherPin;
      // The teacher's own new device still joins a closed class: it brings the PIN.
      if (pin !== undefined) await checkPin(db, pinLimits(request.ip, rows[0].id), rows[0], pin);
      else if (!rows[0].joining_open) {
        throw new ApiError(403, 'joining-closed', 'This class is not taking new devices. Ask your teacher.');
      }
      const joined = await db.transaction((tx) => addDevice(tx, rows[0], pin === undefined ? 'learner' : 'teacher'));
      return reply.code(201).send(joined);
    },
  );

  app.post(
    '/api/teacher-sessions',
    { config: { access: 'device' }, schema: { body: schema.unlockRequest, response: { 201: schema.teacherSession } } },
    async (request, reply) => {
      const caller = request.caller;
      if (caller.role !== 'teacher') throw new ApiError(403, 'forbidden', 'Only the teacher’s device can unlock the teacher tools.');
      await checkPin(db, [teacherDeviceLimit(caller.deviceId)], await classOf(db, caller.classId), request.body.teacherPin);
      return reply.code(201).send(await openTeacherSession(db, caller.deviceId));
    },
  );

  app.get('/api/class', { config: { access: 'device' }, schema: { response: { 200: schema.classInfo } } }, async (request) =>
    classInfo(await classOf(db, request.caller.classId), request.caller.role),
  );

  app.post(
    '/api/class/join-code',
    { config: { access: 'teacher' }, schema: { response: { 201: schema.classInfo } } },
    async (request, reply) => {
      // A fresh code that clashes with another class's is drawn again; the old one names nothing from now on.
      for (;;) {
        const rows = await db
          .query<ClassRow>(`update classes set join_code = $2 where id = $1 returning ${CLASS_COLUMNS}`, [
            request.caller.classId,
            randomCode(JOIN_CODE_LENGTH),
          ])
          .catch((error: { code?: string }) => {
            if (error.code === UNIQUE_VIOLATION) return [];
            throw error;
          });
        if (rows.length > 0) return reply.code(201).send(classInfo(rows[0], 'teacher'));
      }
    },
  );

  app.put(
    '/api/class/joining',
    { config: { access: 'teacher' }, schema: { body: schema.joiningRequest, response: { 200: schema.classInfo } } },
    async (request) => {
      const rows = await db.query<ClassRow>(`update classes set joining_open = $2 where id = $1 returning ${CLASS_COLUMNS}`, [
        request.caller.classId,
        request.body.open,
      ]);
      return classInfo(rows[0], 'teacher');
    },
  );

  app.put(
    '/api/class/pin',
    { config: { access: 'teacher' }, schema: { body: schema.newPinRequest } },
    async (request, reply) => {
      await db.query('update classes set pin_hash = $2 where id = $1', [request.caller.classId, await slowHash(request.body.teacherPin)]);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/class/wrong-pin-tries',
    { config: { access: 'teacher' }, schema: { response: { 200: schema.wrongPinTries } } },
    async (request) => {
      // What the teacher is told now counts as seen.
      const rows = await db.query<{ unseen: string }>(
        `with old as (select wrong_pin_tries_unseen as unseen from classes where id = $1 for update)
         update classes set wrong_pin_tries_unseen = 0 from old where id = $1 returning old.unseen::text`,
        [request.caller.classId],
      );
      return { unseen: Number(rows[0].unseen) };
    },
  );

  app.get(
    '/api/devices',
    { config: { access: 'teacher' }, schema: { response: { 200: schema.deviceList } } },
    async (request) => {
      const items = await db.query<Device>(
        `select d.id::text, d.role, api_time(d.joined_at) as "joinedAt", d.revoked_at is not null as revoked,
           refused.count as "refusedAnswers", coalesce(refused.codes, '{}') as "refusedReasons"
         from devices d
         left join lateral (
           select count(*)::int as count, array_agg(distinct r.code order by r.code) as codes
           from answer_refusals r
           where r.device_id = d.id
             and not exists (select 1 from submissions s where s.class_id = d.class_id and s.key = r.key)
         ) refused on true
         where d.class_id = $1 order by d.id`,
        [request.caller.classId],
      );
      return { items };
    },
  );

  app.delete(
    '/api/devices/:id',
    { config: { access: 'teacher' }, schema: { params: schema.idParams } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const found = await db.transaction(async (tx) => {
        const rows = await tx.query(
          'update devices set revoked_at = coalesce(revoked_at, now()) where id = $1 and class_id = $2 returning 1',
          [id, request.caller.classId],
        );
        await tx.query('delete from teacher_sessions where device_id = $1', [id]);
        return rows.length > 0;
      });
      if (!found) throw notFound('device');
      return reply.code(204).send();
    },
  );
}
