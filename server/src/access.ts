import { FastifyInstance, FastifyRequest } from 'fastify';
import { DeviceRole, TEACHER_SESSION_HEADER, TEACHER_SESSION_IDLE_MS, TeacherSession } from '../../src/data/school/school-api';
import { ApiError } from './api-error';
import { Queryable } from './database';
import { randomToken, tokenHash } from './secrets';

/** Who may call a route: anyone, a device joined to a class, or the class's teacher with a live session. */
export type Access = 'anyone' | 'device' | 'teacher';

/** The device a request comes from, as its token names it. */
export interface Caller {
  readonly deviceId: string;
  readonly classId: string;
  readonly role: DeviceRole;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every route declares it; a route without it is refused to everyone. */
    access?: Access;
  }
  interface FastifyRequest {
    /** The calling device, on routes open to devices or the teacher. */
    caller: Caller;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header?.match(/^Bearer ([A-Za-z0-9_-]{1,100})$/);
  return match ? match[1] : null;
}

/** The calling device; refuses a missing, unknown or revoked token. */
export async function device(db: Queryable, request: FastifyRequest): Promise<Caller> {
  const token = bearerToken(request);
  if (token === null) throw new ApiError(401, 'unauthorized', 'This device has not joined a class.');
  const rows = await db.query<{ id: string; class_id: string; role: DeviceRole; revoked: boolean }>(
    'select id::text, class_id::text, role, revoked_at is not null as revoked from devices where token_hash = $1',
    [tokenHash(token)],
  );
  if (rows.length === 0) throw new ApiError(401, 'unauthorized', 'This device is not known to the school server.');
  const row = rows[0];
  if (row.revoked) throw new ApiError(401, 'device-revoked', 'The teacher has removed this device from the class.');
  return { deviceId: row.id, classId: row.class_id, role: row.role };
}

/**
 * The calling teacher device with a live teacher session, whose end moves on with this use. A
 * learner device is refused whatever it sends.
 */
export async function teacher(db: Queryable, request: FastifyRequest): Promise<Caller> {
  const caller = await device(db, request);
  if (caller.role !== 'teacher') throw new ApiError(403, 'forbidden', 'Only the teacher’s device can do this.');
  const session = request.headers[TEACHER_SESSION_HEADER.toLowerCase()];
  if (typeof session !== 'string' || session.length === 0 || session.length > 100) {
    throw new ApiError(401, 'teacher-session-required', 'Enter the teacher PIN to unlock the teacher tools.');
  }
  const rows = await db.query(
    `update teacher_sessions set expires_at = now() + make_interval(secs => $3)
     where token_hash = $1 and device_id = $2 and expires_at > now() returning 1`,
    [tokenHash(session), caller.deviceId, TEACHER_SESSION_IDLE_MS / 1000],
  );
  if (rows.length === 0) {
    throw new ApiError(401, 'teacher-session-required', 'The teacher tools have locked. Enter the teacher PIN again.');
  }
  return caller;
}

/**
 * Checks every route's declared access in one place, as soon as the headers are in: a refused caller
 * costs one token lookup, never the reading of a body. A route that declares nothing cannot be
 * registered. A refusal of a request whose body is still on its way closes the connection, so the
 * rest of that body is not read either.
 */
export function checkAccess(app: FastifyInstance, db: Queryable): void {
  app.addHook('onRoute', (route) => {
    const access = route.config?.access;
    if (access !== 'anyone' && access !== 'device' && access !== 'teacher') {
      throw new Error(`${route.method} ${route.url} does not declare who may call it.`);
    }
  });
  app.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config.access;
    // The app's own files, and addresses that name nothing, are answered by the not-found handler.
    if (access === 'anyone' || request.is404) return;
    try {
      request.caller = access === 'teacher' ? await teacher(db, request) : await device(db, request);
    } catch (error) {
      if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined) {
        reply.header('Connection', 'close');
      }
      throw error;
    }
  });
}

/** Opens a teacher session for a device, and clears sessions that have ended. */
export async function openTeacherSession(db: Queryable, deviceId: string): Promise<TeacherSession> {
  const token = randomToken();
  await db.query('delete from teacher_sessions where expires_at < now()');
  const rows = await db.query<{ expires_at: string }>(
    `insert into teacher_sessions (token_hash, device_id, expires_at)
     values ($1, $2, now() + make_interval(secs => $3)) returning api_time(expires_at) as expires_at`,
    [tokenHash(token), deviceId, TEACHER_SESSION_IDLE_MS / 1000],
  );
  return { token, expiresAt: rows[0].expires_at };
}
