/*
 * Checks how many wrong PINs and school codes the server really examines when far more arrive
 * together than its budgets allow. A burst goes to one app, to two apps on one database, or to two
 * real server processes; its answers are tallied by status and compared with the budget for that
 * address, class or device. The tests of a group share the apps opened for it, so whatever one
 * test spends may still be spent when the next begins. New classes and separate client addresses
 * keep the budget under test apart from the others.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Database } from '../src/database';
import { migrate, readMigrations } from '../src/migrate';
import { openPgDatabase } from '../src/pg-database';
import { MIGRATIONS_FOLDER } from '../src/storage';
import { Answer, Call, newPostgresDatabase, openMigrated, storages, TestApi } from './harness';
import { appFolder, freePort, newSchoolCode, ServerProcess } from './server-process';

/** How many of a burst's answers were each status: a 403 is a try that was checked and found wrong. */
function tally(answers: readonly { status: number }[]): Record<number, number> {
  // A status nobody received has no entry at all, so readers of the tally use `?? 0` or expect
  // undefined.
  const counts: Record<number, number> = {};
  for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
  return counts;
}

/** `count` calls sent at once, spread over `apis` in turn. */
function burst(apis: readonly TestApi[], count: number, call: (i: number) => [string, string, Call]): Promise<Answer[]> {
  // No call waits for another's answer, so the tries race each other for the budget. With two
  // apps, even `i` go to the first and odd to the second; the answers keep the order of `i`.
  return Promise.all(Array.from({ length: count }, (_, i) => apis[i % apis.length].call(...call(i))));
}

/**
 * Of a burst of 1,000, at most `most` were checked; every other one was refused unchecked: limited, or
 * turned away busy (503) while the server had its fill of requests at work.
 */
function expectChecked(answers: readonly { status: number }[], most: number): number {
  const counts = tally(answers);
  // Without this, a burst refused entirely with 503 would pass, having tested no budget.
  expect(counts[403]).toBeGreaterThan(0);
  expect(counts[403]).toBeLessThanOrEqual(most);
  // Any other status, such as 201 or 500, leaves the sum short of 1,000, so this helper fits only
  // bursts of exactly that size.
  expect(counts[403] + (counts[429] ?? 0) + (counts[503] ?? 0)).toBe(1000);
  return counts[403];
}

/**
 * For `i` from 0 to 999 this gives 100000 to 100999: six digits, no repeats, and never the 999999
 * the classes are made with.
 */
const pin = (i: number) => String(100000 + i);
const address = (i: number, spread: number) => `10.${Math.floor((i % spread) / 250)}.${(i % spread) % 250}.7`;

/**
 * The bursts below run against one app, and against two apps sharing one PostgreSQL database (as two
 * server processes would), each with its own connections.
 */
const setups = [
  ...storages.map((storage) => ({ name: storage.name, open: async () => [await TestApi.start(await openMigrated(storage))] })),
  {
    name: 'two apps on one PostgreSQL',
    open: async () => {
      const { url, db } = await newPostgresDatabase();
      await migrate(db, await readMigrations(MIGRATIONS_FOLDER));
      const first = await TestApi.start(db);
      const second = await TestApi.start(openPgDatabase(url) as Database);
      // Both apps serve the one school code the second made.
      return [first, second].map((api) => Object.assign(api, { schoolCode: second.schoolCode }));
    },
  },
];

describe.each(setups)('wrong-try budgets on $name', (setup) => {
  let apis: TestApi[];
  beforeAll(async () => {
    apis = await setup.open();
  });
  afterAll(() => Promise.all(apis.map((api) => api.close())));

  it('check at most 10 of 1,000 PINs sent at once from one address, and tell the teacher of each', async () => {
    const created = await apis[0].newClass('Grade 8A', '999999');
    const answers = await burst(apis, 1000, (i) => [
      'POST',
      '/api/devices',
      { body: { joinCode: created.class.joinCode, teacherPin: pin(i) }, ip: '10.9.9.9' },
    ]);
    const checked = expectChecked(answers, 10);
    // `1 % apis.length` picks the second app where there are two and the only one otherwise, so
    // the count must also be right when asked of the other app.
    const told = await apis[1 % apis.length].call('POST', '/api/class/wrong-pin-tries', created.teacher);
    expect(told.body).toEqual({ unseen: checked });
    // Reading the count marks the tries as seen; with two apps, the first must know what was read
    // through the second.
    expect((await apis[0].call('POST', '/api/class/wrong-pin-tries', created.teacher)).body).toEqual({ unseen: 0 });
  });

  it('check at most 20 of 1,000 PINs for one class from 50 addresses', async () => {
    const created = await apis[0].newClass('Grade 8B', '999999');
    // Each address sends only 20 of the calls, so a limit of 10 per address alone would let 500
    // through; only a budget for the class can hold them to 20.
    const answers = await burst(apis, 1000, (i) => [
      'POST',
      '/api/devices',
      { body: { joinCode: created.class.joinCode, teacherPin: pin(i) }, ip: address(i, 50) },
    ]);
    expectChecked(answers, 20);
  });

  it('check at most 10 school codes of 1,000 from one address', async () => {
    const answers = await burst(apis, 1000, (i) => [
      'POST',
      '/api/classes',
      { body: { schoolCode: `WRONG-CODE-${i}`, className: 'X', teacherName: 'Y', teacherPin: '123456' }, ip: '10.8.8.8' },
    ]);
    expectChecked(answers, 10);
  });

  it('check at most 10 of 1,000 PINs sent to unlock one teacher device, from any number of addresses', async () => {
    const created = await apis[0].newClass('Grade 8C', '999999');
    // The device token is the same in all calls while the addresses rotate, so the 10 must be
    // counted for the device.
    const answers = await burst(apis, 1000, (i) => [
      'POST',
      '/api/teacher-sessions',
      { token: created.device.token, body: { teacherPin: pin(i) }, ip: address(i, 50) },
    ]);
    expectChecked(answers, 10);
  });

  it('let the teacher’s own device unlock after 100 wrong tries by others, at once and from their address', async () => {
    const created = await apis[0].newClass('Grade 8D', '999999');
    const answers = await burst(apis, 100, (i) => [
      'POST',
      '/api/devices',
      { body: { joinCode: created.class.joinCode, teacherPin: pin(i) }, ip: address(i, 100) },
    ]);
    expect(tally(answers)[201]).toBeUndefined();
    const unlocked = await apis[0].call('POST', '/api/teacher-sessions', {
      token: created.device.token,
      body: { teacherPin: '999999' },
      ip: address(0, 100),
    });
    expect(unlocked.status).toBe(201);
    // The join that brings the right PIN is what the class's spent budget holds back.
    const join = await apis[0].call('POST', '/api/devices', { body: { joinCode: created.class.joinCode, teacherPin: '999999' }, ip: '10.7.7.7' });
    expect(join.status).toBe(429);
  });

  it('give a right try back: a class joining at once from one router is never held up', async () => {
    const created = await apis[0].newClass('Grade 8E', '999999');
    const answers = await burst(apis, 50, () => ['POST', '/api/devices', { body: { joinCode: created.class.joinCode }, ip: '10.6.6.6' }]);
    expect(tally(answers)).toEqual({ 201: 50 });
    // The same 50 joins again: had the first burst left its tries spent, some of these would be
    // refused.
    const again = await burst(apis, 50, () => ['POST', '/api/devices', { body: { joinCode: created.class.joinCode }, ip: '10.6.6.6' }]);
    expect(tally(again)).toEqual({ 201: 50 });
  });
});

describe('wrong-try budgets across two server processes on one PostgreSQL', () => {
  it('check at most 10 and 20 of 1,000 PINs (one address, 50), 10 of 1,000 school codes and 10 of 1,000 unlocks, sent to both at once', async () => {
    const env = { DATABASE_URL: (await newPostgresDatabase()).url, PENVORA_APP: appFolder(), TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'warn' };
    const schoolCode = newSchoolCode(env);
    const servers = await Promise.all([ServerProcess.start(env, await freePort()), ServerProcess.start(env, await freePort())]);
    /** 1,000 calls at once, each from `from(i)` as the proxy names it, to the two servers in turn. */
    const burst = (from: (i: number) => string, request: (i: number) => [string, string, unknown, Record<string, string>?]) =>
      Promise.all(
        Array.from({ length: 1000 }, (_, i) => {
          const [method, path, body, headers] = request(i);
          // The forwarded address is spread last, so a request's own headers cannot replace it.
          return servers[i % 2].call(method, path, body, { ...headers, 'x-forwarded-for': from(i) });
        }),
      );
    try {
      const newClass = async (className: string) =>
        (await servers[0].call('POST', '/api/classes', { schoolCode, className, teacherName: 'Ms Zulu', teacherPin: '999999' })).body;
      for (const [spread, most] of [[1, 10], [50, 20]]) {
        const { joinCode } = (await newClass(`Grade 8 from ${spread}`)).class;
        expectChecked(await burst((i) => address(i, spread), (i) => ['POST', '/api/devices', { joinCode, teacherPin: pin(i) }]), most);
      }
      const wrongCodes = await burst(
        () => '10.8.8.8',
        (i) => ['POST', '/api/classes', { schoolCode: `WRONG-CODE-${i}`, className: 'X', teacherName: 'Y', teacherPin: '123456' }],
      );
      expectChecked(wrongCodes, 10);
      const { device } = await newClass('Grade 8 unlocked');
      const unlocks = await burst(
        (i) => address(i, 50),
        (i) => ['POST', '/api/teacher-sessions', { teacherPin: pin(i) }, { authorization: `Bearer ${device.token}` }],
      );
      expectChecked(unlocks, 10);
    } finally {
      // Runs even when an expectation fails. The servers stop before the folder they were given is
      // deleted.
      await Promise.all(servers.map((server) => server.stop()));
      rmSync(env.PENVORA_APP, { recursive: true, force: true });
    }
  });
});
