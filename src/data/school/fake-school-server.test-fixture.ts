import { TestBed } from '@angular/core/testing';
import { TSchema } from '@sinclair/typebox';
import { dropPrivateStore, openPrivateStore } from '../../core/database/private-store.test-fixture';
import { ObjectStore } from '../../platform/object-store/object-store';
import { checkContract, takeOffContract } from './school-contract.test-fixture';
import { SERVICE_NAME, SubmissionUpload } from './school-api';
import * as api from './school-api-schemas';

/** How the fake answers the next requests, to play a server in trouble. */
export type FakeMode = 'ok' | 'offline' | 'error' | 'upload-error' | 'garbage' | 'wrong-receipt' | 'refuse';

/**
 * A school server in the page, answering the app's `fetch` calls: one class (join code "K7Q2MX",
 * teacher PIN "2468"), its roster, and idempotent uploads, and a server in trouble on demand (offline,
 * failing everything or only uploads, answering garbage or a wrong receipt). That the app's client and the real server agree is
 * tested against the real server (server/test/school-client.test.ts); this stands in for it where the
 * device's side is tested in the browser. What the app sends and what this answers are held to the
 * server's own schemas of each request and answer, so the fake cannot drift from the server unseen.
 */
export class FakeSchoolServer {
  mode: FakeMode = 'ok';
  revoked = false;
  /** While set, an upload is answered only once it resolves: an upload on its way. */
  uploadsHeld: Promise<void> | null = null;
  /** Sent as `Retry-After` (seconds) with every failure, when set. */
  retryAfter: number | null = null;
  /** Each upload as it arrived: `bytes`, the length of its body on the wire. */
  readonly uploads: { key: string; body: SubmissionUpload; authorization: string | null; bytes: number }[] = [];
  readonly stored = new Map<string, SubmissionUpload>();
  learners: { id: string; name: string; removed: boolean; changedAt: number }[] = [
    { id: 'l-1', name: 'Thandi', removed: false, changedAt: 1 },
    { id: 'l-2', name: 'Sipho', removed: false, changedAt: 2 },
  ];
  private _sessions = 0;
  private _fetches = 0;

  constructor() {
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => this._answer(String(input), init ?? {}));
  }

  /** Requests the device made, answered or not. */
  fetchCount(): number {
    return this._fetches;
  }

  private async _answer(url: string, init: RequestInit): Promise<Response> {
    this._fetches++;
    if (this.mode === 'offline') throw new TypeError('Failed to fetch');
    const path = new URL(url, location.href);
    const method = init.method ?? 'GET';
    const headers = new Headers(init.headers);
    const sent = await bodyText(headers, init.body);
    const body = sent === undefined ? undefined : JSON.parse(sent.text);
    if (path.pathname === '/api/info') return this._json(200, api.serverInfo, { service: SERVICE_NAME, apiVersion: 1 });
    if (path.pathname === '/api/devices' && method === 'POST') {
      checkContract('POST /api/devices', api.joinClassRequest, body);
      if (body.joinCode !== 'K7Q2MX') return this._failure(404, 'unknown-join-code');
      if (body.teacherPin !== undefined && body.teacherPin !== '2468') return this._failure(403, 'wrong-pin');
      const role = body.teacherPin ? 'teacher' : 'learner';
      this.revoked = false;
      return this._json(201, api.joinedClass, {
        class: { id: 'c-1', name: 'Grade 8A', teacherName: 'Ms Dlamini', joinCode: 'K7Q2MX' },
        device: { id: 'd-1', token: `token-${role}`, role },
        ...(role === 'teacher' ? { teacherSession: this._newSession() } : {}),
        learners: this.learners.filter((l) => !l.removed).map(({ id, name, removed }) => ({ id, name, removed })),
      });
    }
    if (this.revoked) return this._failure(401, 'device-revoked');
    if (!headers.get('Authorization')?.startsWith('Bearer token-')) return this._failure(401, 'unauthorized');
    if (path.pathname === '/api/teacher-sessions') {
      checkContract('POST /api/teacher-sessions', api.unlockRequest, body);
      if (headers.get('Authorization') === 'Bearer token-learner') return this._failure(403, 'forbidden');
      return body.teacherPin === '2468' ? this._json(201, api.teacherSession, this._newSession()) : this._failure(403, 'wrong-pin');
    }
    if (this.mode === 'error') return this._failure(this.retryAfter === null ? 500 : 503, 'server-error', this.retryAfter);
    if (this.mode === 'garbage') return new Response('<html>not the API</html>', { status: 200 });
    if (path.pathname === '/api/changes') {
      checkContract('GET /api/changes', api.changesQuery, Object.fromEntries(path.searchParams));
      const since = changeOf(path.searchParams.get('learners') ?? '0');
      const items = this.learners.filter((l) => l.changedAt > since);
      const cursor = cursorOf(Math.max(since, ...items.map((l) => l.changedAt)));
      return this._json(200, api.changes, { learners: { items: items.map(({ id, name, removed }) => ({ id, name, removed })), cursor, more: false } });
    }
    const upload = /^\/api\/submissions\/([^/]+)$/.exec(path.pathname);
    if (upload && method === 'PUT') {
      const key = decodeURIComponent(upload[1]);
      checkContract('PUT /api/submissions/:key', api.keyParams, { key });
      checkContract('PUT /api/submissions/:key', api.submissionUpload, body);
      this.uploads.push({ key, body, authorization: headers.get('Authorization'), bytes: sent!.bytes });
      await this.uploadsHeld;
      if (this.mode === 'refuse') return this._failure(422, 'invalid-strokes');
      if (this.mode === 'upload-error') return this._failure(500, 'server-error');
      const known = this.stored.has(key);
      if (!known) this.stored.set(key, body);
      const receipt = { id: `s-${key}`, key: this.mode === 'wrong-receipt' ? 'other' : key, receivedAt: '2026-12-20T10:00:00.000000Z' };
      return this._json(known ? 200 : 201, api.submissionReceipt, receipt);
    }
    return this._failure(404, 'not-found');
  }

  private _json(status: number, schema: TSchema, value: unknown): Response {
    checkContract(`answer ${status}`, schema, value);
    return json(status, value);
  }

  private _failure(status: number, code: string, retryAfter: number | null = null): Response {
    const response = this._json(status, api.errorBody, { error: { code, message: code } });
    if (retryAfter !== null) response.headers.set('Retry-After', String(retryAfter));
    return response;
  }

  private _newSession() {
    return { token: `session-${++this._sessions}`, expiresAt: new Date(Date.now() + 900_000).toISOString() };
  }
}

/** A request body as text, inflated if it came gzip-encoded, and its length on the wire. */
async function bodyText(headers: Headers, body: RequestInit['body']): Promise<{ text: string; bytes: number } | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return { text: body, bytes: new TextEncoder().encode(body).length };
  const bytes = new Uint8Array(await new Response(body).arrayBuffer());
  const stream = new Blob([bytes]).stream();
  const plain = headers.get('Content-Encoding') === 'gzip' ? stream.pipeThrough(new DecompressionStream('gzip')) : stream;
  return { text: await new Response(plain).text(), bytes: bytes.length };
}

function json(status: number, value: unknown): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

/** The fake's roster changes as the server's cursors name them: one transaction, each change a row. */
const cursorOf = (change: number) => (change === 0 ? '0' : `1.${change}`);
const changeOf = (cursor: string) => Number(cursor.split('.')[1] ?? 0);

/**
 * For a test file of the device's side: before each test a private store and a fake school server,
 * after it a fresh testing module, no mocks and no store. Read both through the getters.
 */
export function eachTestWithSchool(): { store: () => ObjectStore; server: () => FakeSchoolServer } {
  let store: ObjectStore;
  let server: FakeSchoolServer;
  beforeEach(async () => {
    store = await openPrivateStore();
    server = new FakeSchoolServer();
  });
  afterEach(async () => {
    expect(takeOffContract()).toEqual([]);
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.useRealTimers();
    await dropPrivateStore(store);
  });
  return { store: () => store, server: () => server };
}
