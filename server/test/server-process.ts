import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The built server, as a school runs it. */
export const MAIN = new URL('../../dist/server/main.mjs', import.meta.url).pathname;

/** A port nothing listens on now, from the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** A folder holding a minimal app build for the server to serve. */
export function appFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'penvora-site-'));
  writeFileSync(join(folder, 'index.html'), `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`);
  return folder;
}

export interface Answer {
  readonly status: number;
  readonly body: any;
  readonly headers: Headers;
}

/** One JSON call over HTTP. */
export async function call(origin: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(origin + path, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined, headers: response.headers };
}

/** A server process on `port`, and everything it printed. */
export class ServerProcess {
  log = '';

  private constructor(
    readonly child: ChildProcess,
    readonly origin: string,
  ) {
    child.stdout!.on('data', (d) => (this.log += d));
    child.stderr!.on('data', (d) => (this.log += d));
  }

  /** Starts the server and waits until it answers. */
  static async start(env: Record<string, string | undefined>, port: number): Promise<ServerProcess> {
    const child = spawn(process.execPath, [MAIN], { env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'] });
    const server = new ServerProcess(child, `http://127.0.0.1:${port}`);
    for (let i = 0; ; i++) {
      if (await fetch(`${server.origin}/api/info`).then((r) => r.ok, () => false)) return server;
      if (i > 600 || child.exitCode !== null) throw new Error(`server did not start:\n${server.log}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer> {
    return call(this.origin, method, path, body, headers);
  }

  /** Ends the process, with `signal`, and waits until it has. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill(signal);
    await exited;
  }
}

/** Makes a new school code in the storage `env` names (running its migrations), as `npm run school-code` does. */
export function newSchoolCode(env: Record<string, string | undefined>): string {
  const printed = execFileSync(process.execPath, [MAIN, 'school-code'], { env: { ...process.env, ...env }, encoding: 'utf8' });
  return printed.match(/School code: (\S+)/)![1];
}

/** A class with one learner and one learner device: the headers of its teacher and of the device. */
export async function newClass(origin: string, schoolCode: string) {
  const created = (await call(origin, 'POST', '/api/classes', { schoolCode, className: '8A', teacherName: 'Ms Zulu', teacherPin: '975310' })).body;
  const teacher = { authorization: `Bearer ${created.device.token}`, 'penvora-teacher-session': created.teacherSession.token };
  const learnerId: string = (await call(origin, 'POST', '/api/learners', { name: 'Ayanda' }, teacher)).body.id;
  const joined = (await call(origin, 'POST', '/api/devices', { joinCode: created.class.joinCode })).body;
  return { teacher, learnerId, learnerToken: joined.device.token as string, learner: { authorization: `Bearer ${joined.device.token}` } };
}
