/*
 * Runs three built server processes on one PostgreSQL database behind a proxy and kills one while
 * devices are still uploading. Uploads, marking and pulls run at once and share a few variables:
 * `acknowledged` decides when to kill, `uploading` and `marking` tell the pulls when they may end,
 * and `toMark` hands answers from the teacher's pull to the marking loop. At the end, what the
 * pulls saw is compared with the keys sent and the marks stored.
 */
import { describe, expect, it } from 'vitest';
import { startProxy } from '../../scripts/round-robin-proxy.mjs';
import { newPostgresDatabase, upload } from './harness';
import { Answer, ServerProcess, appFolder, call, freePort, newSchoolCode } from './server-process';

const DEVICES = 6;
const ANSWERS_PER_DEVICE = 25;

/** A cursor as a comparable pair: the transaction, then the row. */
const position = (cursor: string) => cursor.split('.').map(BigInt);
/**
 * Parts are compared as numbers, the second counting when the first are equal: `10.2` is after
 * `9.7`, though as text it would sort before it. Equal cursors give false, so a repeated cursor
 * fails the check in `pullAll`.
 */
const after = (a: string, b: string) => {
  const [ax, ai] = position(a);
  const [bx, bi] = position(b);
  return ax > bx || (ax === bx && ai > bi);
};

/** Sends until the server takes it: a connection cut by a stopped process, or a busy answer, is sent again. */
async function untilTaken(send: () => Promise<Answer>): Promise<Answer> {
  // A refusal below 500, such as 409, is returned at once. With 200 attempts and 50 ms between
  // them, the waits alone come to about ten seconds. An earlier try may already have been stored,
  // so `send` must repeat the same key and content.
  for (let attempt = 1; ; attempt++) {
    const answer = await send().catch(() => null);
    if (answer && answer.status < 500) return answer;
    if (attempt === 200) throw new Error(`not taken: ${answer?.status} ${JSON.stringify(answer?.body)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A device pulling one list through `origin` until `until` says stop and nothing is left: what it saw,
 * in order, as `key:mark` pairs. Fails on a cursor that does not move forward.
 */
async function pullAll(
  origin: string,
  list: 'submissions' | 'marks',
  headers: Record<string, string>,
  until: () => boolean,
  onItem: (item: { id: string; key: string; mark: unknown }) => void = () => undefined,
): Promise<string[]> {
  const seen: string[] = [];
  let cursor = '0';
  // `until` is asked only after an empty page with nothing more behind it, so a pull goes on while
  // items still come, even when the writers are done.
  for (let quiet = false; !(quiet && until()); ) {
    const page = (await untilTaken(() => call(origin, 'GET', `/api/changes?${list}=${cursor}&wait=1`, undefined, headers))).body[list];
    expect(page, JSON.stringify(page)).toBeDefined();
    for (const item of page.items) {
      seen.push(`${item.key ?? item.submissionKey}:${item.mark?.id ?? '-'}`);
      onItem(item);
    }
    if (page.items.length > 0) {
      expect(after(page.cursor, cursor === '0' ? '0.0' : cursor), `${page.cursor} after ${cursor}`).toBe(true);
      cursor = page.cursor;
    }
    quiet = page.items.length === 0 && !page.more;
  }
  return seen;
}

describe('three server processes on one PostgreSQL behind a round-robin proxy', () => {
  it('store every answer once, show every device every change once and in order, and lose nothing when one is killed', async () => {
    const { url, db } = await newPostgresDatabase();
    const settings = { DATABASE_URL: url, PENVORA_APP: appFolder(), LOG_LEVEL: 'warn' };
    const schoolCode = newSchoolCode(settings);
    const ports = [await freePort(), await freePort(), await freePort()];
    const servers = await Promise.all(ports.map((port) => ServerProcess.start(settings, port)));
    const proxy = await startProxy(0, ports);
    const origin = `http://127.0.0.1:${proxy.port}`;
    try {
      const created = (await call(origin, 'POST', '/api/classes', { schoolCode, className: '8A', teacherName: 'Ms Zulu', teacherPin: '975310' })).body;
      const teacher = { authorization: `Bearer ${created.device.token}`, 'penvora-teacher-session': created.teacherSession.token };
      const devices = [];
      for (let d = 0; d < DEVICES; d++) {
        const learnerId = (await call(origin, 'POST', '/api/learners', { name: `Learner ${d}` }, teacher)).body.id as string;
        const token = (await call(origin, 'POST', '/api/devices', { joinCode: created.class.joinCode })).body.device.token as string;
        devices.push({ learnerId, headers: { authorization: `Bearer ${token}` } });
      }

      let acknowledged = 0;
      let uploading = true;
      const uploads = Promise.all(
        devices.map(async ({ learnerId, headers }, d) => {
          for (let n = 0; n < ANSWERS_PER_DEVICE; n++) {
            const key = `device-${d}-answer-${n}`;
            const body = upload(learnerId, { strokesJson: `[{"points":[{"x":${d}.5,"y":${n}.25}],"color":3707764736,"width":2.8}]` });
            const answer = await untilTaken(() => call(origin, 'PUT', `/api/submissions/${key}`, body, headers));
            // 200 is as good as 201 here: when a process stores an answer but dies before
            // replying, the retry finds the key already there.
            expect([200, 201]).toContain(answer.status);
            acknowledged++;
          }
        }),
      ).finally(() => (uploading = false));

      // The teacher marks every third answer its pull shows; the marks list of every device must show each once.
      const marked = new Map<string, string>();
      const toMark: { id: string; key: string }[] = [];
      let marking = true;
      const teacherSaw = pullAll(origin, 'submissions', teacher, () => !uploading && !marking, (item) => {
        // A marked answer is listed again with its mark, so testing for null keeps it from being
        // queued twice. Numbers 0, 3 and so on to 24 qualify: nine a device, 54 in all.
        if (item.mark === null && Number(item.key.split('-').at(-1)) % 3 === 0) toMark.push(item);
      });
      const marks = (async () => {
        while (uploading || toMark.length > 0 || marked.size < (DEVICES * ANSWERS_PER_DEVICE) / 3) {
          // `splice(0)` empties the shared queue before the first await, so answers the pull adds
          // meanwhile wait for the next turn of the loop.
          for (const item of toMark.splice(0)) {
            const mark = await untilTaken(() => call(origin, 'PUT', `/api/submissions/${item.id}/marks/mark-${item.key}`, { score: 7, feedback: 'Neat' }, teacher));
            marked.set(item.key, mark.body.id);
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })().finally(() => (marking = false));
      const learnersSaw = devices.slice(0, 3).map(({ headers }) => pullAll(origin, 'marks', headers, () => !uploading && !marking));

      while (acknowledged < (DEVICES * ANSWERS_PER_DEVICE) / 3) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(acknowledged).toBeLessThan(DEVICES * ANSWERS_PER_DEVICE);
      await servers[1].stop('SIGKILL');
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The proxy got its list of ports at the start, so the new process takes the old port.
      // Putting it in `servers` lets the `finally` block stop it.
      servers[1] = await ServerProcess.start(settings, ports[1]);

      await Promise.all([uploads, marks]);
      const keys = devices.flatMap((_, d) => Array.from({ length: ANSWERS_PER_DEVICE }, (__, n) => `device-${d}-answer-${n}`));
      const [stored] = await db.query<{ rows: number; keys: number }>('select count(*)::int as rows, count(distinct key)::int as keys from submissions');
      expect(stored).toEqual({ rows: keys.length, keys: keys.length });

      // The teacher sees an answer first without a mark, since marking starts from that pull, and
      // once more with it: 150 entries plus one for each mark. Both sides are sorted because
      // uploads from different devices interleave; order was already checked by cursor.
      const expectedTeacher = [...keys.map((key) => `${key}:-`), ...[...marked].map(([key, id]) => `${key}:${id}`)].sort();
      expect([...(await teacherSaw)].sort()).toEqual(expectedTeacher);
      const expectedMarks = [...marked].map(([key, id]) => `${key}:${id}`).sort();
      for (const saw of await Promise.all(learnersSaw)) expect([...saw].sort()).toEqual(expectedMarks);
    } finally {
      await proxy.close();
      await Promise.all(servers.map((server) => server.stop()));
      await db.close();
    }
  });
});
