import { randomBytes } from 'node:crypto';
import { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, inject } from 'vitest';
import { ClassInfo, JoinedClass } from '../../src/data/school/school-api';
import { AppOptions, buildApp } from '../src/app';
import { Database } from '../src/database';
import { migrate, readMigrations } from '../src/migrate';
import { openPgDatabase } from '../src/pg-database';
import { openPgliteDatabase } from '../src/pglite-database';
import { replaceSchoolCode } from '../src/school-code';
import { MIGRATIONS_FOLDER } from '../src/storage';

/**
 * The first of ten ports for server processes a test starts, set beside the test PostgreSQL server's
 * port so that runs given their own ports do not meet.
 */
export const SERVER_TEST_PORT = 4446 + 10 * (Number(process.env['POSTGRES_TEST_PORT'] ?? 55441) - 55441);

/** An empty database of one kind, not yet migrated. */
export interface Storage {
  readonly name: string;
  open(): Promise<Database>;
}

/** A new database in the run's PostgreSQL server, and its URL. */
export async function newPostgresDatabase(): Promise<{ url: string; db: Database }> {
  const admin = openPgDatabase(inject('postgresUrl'), 1);
  const name = `test_${randomBytes(6).toString('hex')}`;
  await admin.exec(`create database ${name}`);
  await admin.close();
  const url = inject('postgresUrl').replace(/\/postgres$/, `/${name}`);
  return { url, db: openPgDatabase(url) };
}

export const storages: readonly Storage[] = [
  { name: 'PGlite', open: () => openPgliteDatabase() },
  { name: 'PostgreSQL', open: async () => (await newPostgresDatabase()).db },
];

export async function openMigrated(storage: Storage): Promise<Database> {
  const db = await storage.open();
  await migrate(db, await readMigrations(MIGRATIONS_FOLDER));
  return db;
}

export interface Call {
  readonly body?: unknown;
  /** A device token. */
  readonly token?: string;
  readonly session?: string;
  /** The caller's address, so that rate limits of one test do not reach another. */
  readonly ip?: string;
  readonly headers?: Record<string, string>;
}

export interface Answer<T = any> {
  readonly status: number;
  readonly body: T;
  readonly headers: Record<string, string | string[] | number | undefined>;
}

/** The API on a database with its school code, called in process. */
export class TestApi {
  private constructor(
    readonly app: FastifyInstance,
    readonly db: Database,
    readonly schoolCode: string,
  ) {}

  static async start(db: Database, options: AppOptions = {}): Promise<TestApi> {
    const app = await buildApp(db, { logLevel: 'silent', ...options });
    return new TestApi(app, db, await replaceSchoolCode(db));
  }

  async call<T = any>(method: string, url: string, call: Call = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...call.headers };
    if (call.token) headers['authorization'] = `Bearer ${call.token}`;
    if (call.session) headers['penvora-teacher-session'] = call.session;
    const response = await this.app.inject({
      method: method as 'GET',
      url,
      headers,
      remoteAddress: call.ip ?? '127.0.0.1',
      ...(call.body === undefined ? {} : { payload: call.body as object }),
    });
    const text = response.body;
    let body: unknown = text;
    if ((response.headers['content-type'] ?? '').toString().startsWith('application/json')) body = JSON.parse(text);
    return { status: response.statusCode, body: body as T, headers: response.headers };
  }

  /** A new class, its teacher's device and session. */
  async newClass(className = 'Grade 8A', teacherPin = '246813'): Promise<JoinedClass & { class: Required<ClassInfo>; teacher: Call }> {
    const answer = await this.call<JoinedClass>('POST', '/api/classes', {
      body: { schoolCode: this.schoolCode, className, teacherName: 'Ms Dlamini', teacherPin },
    });
    if (answer.status !== 201) throw new Error(`class not created: ${JSON.stringify(answer.body)}`);
    const joined = answer.body as JoinedClass & { class: Required<ClassInfo> };
    return { ...joined, teacher: { token: joined.device.token, session: joined.teacherSession!.token } };
  }

  /** A learner device joined to the class of `joinCode`. */
  async joinLearner(joinCode: string): Promise<Call & { id: string }> {
    const answer = await this.call<JoinedClass>('POST', '/api/devices', { body: { joinCode } });
    if (answer.status !== 201) throw new Error(`not joined: ${JSON.stringify(answer.body)}`);
    return { token: answer.body.device.token, id: answer.body.device.id };
  }

  /** A new class with one learner on its roster and one learner device joined. */
  async newClassWithLearner(): Promise<{ teacher: Call; learnerDevice: Call & { id: string }; learnerId: string }> {
    const created = await this.newClass();
    const learnerDevice = await this.joinLearner(created.class.joinCode);
    return { teacher: created.teacher, learnerDevice, learnerId: await this.addLearner(created.teacher, 'Thandi') };
  }

  async addLearner(teacher: Call, name: string): Promise<string> {
    const answer = await this.call('POST', '/api/learners', { ...teacher, body: { name } });
    if (answer.status !== 201) throw new Error(`no learner: ${JSON.stringify(answer.body)}`);
    return answer.body.id;
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.db.close();
  }
}

/** The API of a suite's tests, with a class, one learner on its roster and one learner device joined. */
export interface ClassWithLearner {
  api: TestApi;
  teacher: Call;
  learnerDevice: Call & { id: string };
  learnerId: string;
}

/** Started on a migrated database of `storage` before the suite's tests (its fields are set then), closed after them. */
export function classWithLearner(storage: Storage, options: AppOptions = {}): ClassWithLearner {
  const made = {} as ClassWithLearner;
  beforeAll(async () => {
    made.api = await TestApi.start(await openMigrated(storage), options);
    Object.assign(made, await made.api.newClassWithLearner());
  });
  afterAll(() => made.api?.close());
  return made;
}

/** A small valid stroke text. */
export const STROKES = '[{"points":[{"x":10.5,"y":20.25},{"x":11.5,"y":21.0}],"color":3707764736,"width":2.8}]';

/** A valid stroke text of `points` points, about 30 bytes each. */
export function strokeText(points: number, seed = 0): string {
  const list = Array.from({ length: points }, (_, i) => `{"x":${(i + seed) % 900}.5,"y":${(i * 7) % 1200}.25}`);
  return `[{"points":[${list.join(',')}],"color":3707764736,"width":2.8}]`;
}

export function upload(learnerId: string, overrides: Record<string, unknown> = {}) {
  return { learnerId, questionId: 'demo-q-001', strokesJson: STROKES, answeredAt: '2026-12-20T10:02:04.123456Z', ...overrides };
}
