/*
 * Checks how the server treats connections and callers before a request is complete: early
 * refusal, time limits, declared access and the HTTPS header. The first suite writes raw bytes to
 * a listening port, because an ordinary HTTP client would not send broken or dawdling requests.
 * The route suite gathers the routes from a bare Fastify instance and then calls each guarded one
 * on the real app. The last suite compares one route over HTTPS with the same route over plain
 * HTTP on the same database.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { RouteOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { apiRoutes, buildApp } from '../src/app';
import { classWithLearner, openMigrated, storages, upload } from './harness';

/** Writes `head` on a new connection to `port`, then `body` a piece at a time; answers all it hears and how it ended. */
function rawRequest(port: number, head: string, body: readonly string[] = [], every = 0): Promise<{ heard: string; closedAfterMs: number }> {
  // Settles only when the connection closes, so a server that kept it open would show as a test
  // that times out. Errors are swallowed because a reset is one of the expected endings, and a
  // close event follows an error anyway.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1');
    let heard = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (d) => (heard += d));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Stops the pieces still to come, which would otherwise be written to a closed socket.
      clearInterval(timer);
      resolve({ heard, closedAfterMs: Date.now() - started });
    });
    socket.write(head);
    const pieces = [...body];
    // With no interval, all pieces follow the head at once. Otherwise one piece goes out per tick,
    // and the timer ends itself when none are left.
    if (every === 0) for (const piece of pieces) socket.write(piece);
    else timer = setInterval(() => (pieces.length > 0 ? socket.write(pieces.shift()!) : clearInterval(timer)), every);
  });
}

/**
 * The length is what the head claims, not what is sent, so a test can promise more than it
 * delivers. Entries in headers replace defaults of the same lower-case name.
 */
function putHead(path: string, length: number, headers: Record<string, string> = {}): string {
  const lines = Object.entries({ host: 'localhost', 'content-type': 'application/json', 'content-length': String(length), ...headers });
  return `PUT ${path} HTTP/1.1\r\n${lines.map(([name, value]) => `${name}: ${value}`).join('\r\n')}\r\n\r\n`;
}

describe.each(storages)('connections on $name', (storage) => {
  // Limits in milliseconds, short enough for the tests to see them run out: 1 second for the
  // headers and 1.5 for a whole request.
  const school = classWithLearner(storage, { timeouts: { headers: 1_000, request: 1_500, idle: 1_000 } });
  let port: number;
  beforeAll(async () => {
    await school.api.app.listen({ port: 0, host: '127.0.0.1' });
    port = (school.api.app.server.address() as { port: number }).port;
  });

  it('refuses an upload with no token as soon as its headers are in, without waiting for its 15 MiB body', async () => {
    const length = 15 * 1024 * 1024;
    // Claims 15728640 bytes and sends 16 of them, so an answer shows that the server did not wait
    // for the body.
    const { heard, closedAfterMs } = await rawRequest(port, putHead('/api/submissions/no-token-upload', length), ['{"learnerId":"1"']);
    expect(heard).toMatch(/^HTTP\/1\.1 401 /);
    expect(heard).toContain('"unauthorized"');
    // The server closed the connection rather than read the rest; the request timeout is longer.
    expect(heard.toLowerCase()).toContain('connection: close');
    expect(closedAfterMs).toBeLessThan(1_500);
  });

  it('cuts off a body that arrives a byte at a time, and stores nothing of it', async () => {
    const body = JSON.stringify(upload(school.learnerId));
    // The length counts characters, which equals bytes as long as the body is plain ASCII. The
    // token is valid, so the slowness alone can end this request.
    const head = putHead('/api/submissions/slow-body-upload', body.length, { authorization: `Bearer ${school.learnerDevice.token}` });
    const { heard, closedAfterMs } = await rawRequest(port, head, body.split(''), 100);
    // Sending all of the body, well over 150 characters at 100 ms each, would take more than 15
    // seconds. At a limit of 1.5 seconds, about 15 characters get through.
    expect(closedAfterMs).toBeLessThan(body.length * 100);
    // The server may send an error or just close the connection, so this rules out success and
    // nothing more.
    expect(heard).not.toMatch(/^HTTP\/1\.1 20/);
    expect(await school.api.db.query("select 1 from submissions where key = 'slow-body-upload'")).toEqual([]);
  });

  it('closes a connection that sends no headers', async () => {
    // The empty line that ends the headers is left out, so the server is still waiting for more of
    // them when the time runs out.
    const { heard, closedAfterMs } = await rawRequest(port, 'PUT /api/submissions/x HTTP/1.1\r\nhost: localhost\r\n');
    expect(heard).not.toMatch(/^HTTP\/1\.1 20/);
    expect(closedAfterMs).toBeLessThan(5_000);
  });
});

describe('routes', () => {
  it('each declare who may call them, and refuse a caller without a token before reading the body', async () => {
    const db = await openMigrated(storages[0]);
    const app = await buildApp(db, { logLevel: 'silent' });
    // The routes as they are registered, before anything checks them.
    const bare = Fastify().withTypeProvider<TypeBoxTypeProvider>();
    const routes: RouteOptions[] = [];
    // Must be added before the routes are registered, since Fastify calls this hook only for
    // routes that come after it.
    bare.addHook('onRoute', (route) => {
      routes.push(route);
    });
    apiRoutes(bare, db);
    try {
      // Keeps the loop below from passing because no routes were gathered.
      expect(routes.length).toBeGreaterThan(10);
      for (const route of routes) {
        const access = route.config?.access;
        // A route that declares no access gives undefined here and fails, named by the message.
        expect(['anyone', 'device', 'teacher'], `${route.method} ${route.url}`).toContain(access);
        if (access === 'anyone') continue;
        // A route may hold one method or an array of them; the first is tried.
        const method = ([route.method].flat()[0] as string).toUpperCase();
        // A body the route could never take: were it read first, the answer would be 400, not 401.
        const answer = await app.inject({
          method: method as 'GET',
          url: route.url.replace(/:[a-z]+/gi, 'abcdefgh12'),
          ...(method === 'GET' || method === 'HEAD' || method === 'DELETE' ? {} : { payload: '{not json', headers: { 'content-type': 'application/json' } }),
        });
        expect(answer.statusCode, `${method} ${route.url}`).toBe(401);
      }
    } finally {
      await app.close();
      await db.close();
    }
  });
});

describe('over HTTPS', () => {
  it('answers with Strict-Transport-Security', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'penvora-tls-'));
    const [key, cert] = [join(folder, 'key.pem'), join(folder, 'cert.pem')];
    // Makes a self-signed certificate valid for one day, with a key that has no passphrase so that
    // the server can read it. It needs the openssl command on the machine.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key,
      '-out', cert, '-subj', '/CN=localhost', '-days', '1'], { stdio: 'ignore' });
    const db = await openMigrated(storages[0]);
    const app = await buildApp(db, { logLevel: 'silent', https: { key: readFileSync(key), cert: readFileSync(cert) } });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        // The certificate is signed by no known authority, so the client has to be told to accept
        // it.
        httpsRequest({ port, host: '127.0.0.1', path: '/api/info', rejectUnauthorized: false }, (response) => {
          // Discards the body; an unread response would keep its connection busy while the app
          // closes.
          response.resume();
          resolve(response.headers);
        }).on('error', reject).end();
      });
      // 31536000 seconds are 365 days.
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
      // Over plain HTTP the header must be absent.
      expect((await api(db)).headers['strict-transport-security']).toBeUndefined();
    } finally {
      // The app goes first because it still uses the database.
      await app.close();
      await db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** The same API over plain HTTP, in process. */
async function api(db: Awaited<ReturnType<typeof openMigrated>>) {
  // Closes just the app it built; the database stays open, as it belongs to the caller.
  const plain = await buildApp(db, { logLevel: 'silent' });
  try {
    return await plain.inject({ method: 'GET', url: '/api/info' });
  } finally {
    await plain.close();
  }
}
