import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPostgresDatabase, SERVER_TEST_PORT, strokeText, upload } from './harness';

const MAIN = new URL('../../dist/server/main.mjs', import.meta.url).pathname;
const PORTS: Record<string, number> = { PGlite: SERVER_TEST_PORT, PostgreSQL: SERVER_TEST_PORT + 1 };

/** Storage settings for a server process: its own embedded data folder, or a new PostgreSQL database. */
const processStorages = [
  { name: 'PGlite', env: async () => ({ PENVORA_DATA: mkdtempSync(join(tmpdir(), 'penvora-data-')) }) },
  { name: 'PostgreSQL', env: async () => ({ DATABASE_URL: (await newPostgresDatabase()).url }) },
];

function appFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'penvora-site-'));
  writeFileSync(join(folder, 'index.html'), `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`);
  return folder;
}

describe.each(processStorages)('the server process on $name', (storage) => {
  it('loses no acknowledged answer when killed mid-upload, and logs no secret', async () => {
    const settings: Record<string, string> = { ...(await storage.env()), PENVORA_APP: appFolder() };
    const env = { ...process.env, ...settings, PORT: String(PORTS[storage.name]), LOG_LEVEL: 'info' };
    const origin = `http://localhost:${PORTS[storage.name]}`;
    const printed = execFileSync(process.execPath, [MAIN, 'school-code'], { env, encoding: 'utf8' });
    const schoolCode = printed.match(/School code: ([A-Z0-9-]{14})/)![1];

    let log = '';
    const start = async (): Promise<ChildProcess> => {
      const child = spawn(process.execPath, [MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout!.on('data', (d) => (log += d));
      child.stderr!.on('data', (d) => (log += d));
      for (let i = 0; ; i++) {
        if (await fetch(`${origin}/api/info`).then((r) => r.ok, () => false)) return child;
        if (i > 600 || child.exitCode !== null) throw new Error(`server did not start:\n${log}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    const call = async (method: string, path: string, body: unknown, headers: Record<string, string> = {}) => {
      const response = await fetch(origin + path, {
        method,
        headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as any };
    };

    /** Every answer listed for the teacher, page after page: key → id. */
    const listed = async (teacher: Record<string, string>) => {
      const stored = new Map<string, string>();
      for (let cursor: string | undefined, more = true; more; ) {
        const page = (await call('GET', `/api/submissions${cursor ? `?since=${cursor}` : ''}`, undefined, teacher)).body;
        for (const item of page.items) stored.set(item.key, item.id);
        ({ cursor, more } = page);
      }
      return stored;
    };

    let server = await start();
    const created = (await call('POST', '/api/classes', { schoolCode, className: '8A', teacherName: 'Ms Zulu', teacherPin: '975310' })).body;
    const teacher = { authorization: `Bearer ${created.device.token}`, 'penvora-teacher-session': created.teacherSession.token };
    const learnerId = (await call('POST', '/api/learners', { name: 'Ayanda' }, teacher)).body.id;
    const joined = (await call('POST', '/api/devices', { joinCode: created.class.joinCode }, {})).body;
    const learner = { authorization: `Bearer ${joined.device.token}` };

    const answers = Array.from({ length: 80 }, (_, i) => ({ key: `restart-answer-${i}`, body: upload(learnerId, { strokesJson: strokeText(3000, i) }) }));
    const acknowledged = new Map<string, string>();
    const sends = answers.map(async (answer, i) => {
      await new Promise((resolve) => setTimeout(resolve, i * 15));
      const receipt = await call('PUT', `/api/submissions/${answer.key}`, answer.body, learner).catch(() => null);
      if (receipt && receipt.status === 201) acknowledged.set(answer.key, receipt.body.id);
    });
    while (acknowledged.size < 15) await new Promise((resolve) => setTimeout(resolve, 5));
    server.kill('SIGKILL');
    await Promise.all(sends);
    expect(acknowledged.size).toBeLessThan(answers.length);

    server = await start();
    try {
      const stored = await listed(teacher);
      for (const [key, id] of acknowledged) expect(stored.get(key), key).toBe(id);
      // The device sends everything again: what arrived is recognised, the rest is stored now, once.
      for (const answer of answers) {
        const receipt = await call('PUT', `/api/submissions/${answer.key}`, answer.body, learner);
        expect(receipt.status).toBe(stored.has(answer.key) ? 200 : 201);
        if (acknowledged.has(answer.key)) expect(receipt.body.id).toBe(acknowledged.get(answer.key));
      }
      expect([...(await listed(teacher)).keys()].sort()).toEqual(answers.map((a) => a.key).sort());
    } finally {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
      for (const folder of [settings['PENVORA_DATA'], settings['PENVORA_APP']]) if (folder) rmSync(folder, { recursive: true, force: true });
    }
    expect(log).toContain('"url":"/api/submissions');
    for (const secret of [created.device.token, created.teacherSession.token, joined.device.token, '975310', schoolCode]) {
      expect(log).not.toContain(secret);
    }
  });
});
