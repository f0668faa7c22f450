import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMigrated, storages, TestApi } from './harness';

describe.each(storages)('access on $name', (storage) => {
  let api: TestApi;
  beforeAll(async () => {
    api = await TestApi.start(await openMigrated(storage));
  });
  afterAll(() => api.close());

  it('says what it is without a token', async () => {
    const info = await api.call('GET', '/api/info');
    expect(info).toMatchObject({ status: 200, body: { service: 'penvora-school-server', apiVersion: 1 } });
  });

  it('creates a class with the school code, typed in any case, and its teacher device can teach at once', async () => {
    const answer = await api.call('POST', '/api/classes', {
      body: { schoolCode: ` ${api.schoolCode.toLowerCase()} `, className: ' Grade 9B ', teacherName: 'Mr Naidoo', teacherPin: '135791' },
    });
    expect(answer.status).toBe(201);
    const joined = answer.body;
    expect(joined.class).toMatchObject({ name: 'Grade 9B', teacherName: 'Mr Naidoo' });
    expect(joined.class.joinCode).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
    expect(joined.device.role).toBe('teacher');
    expect(Date.parse(joined.teacherSession.expiresAt) - Date.now()).toBeGreaterThan(14 * 60_000);
    const devices = await api.call('GET', '/api/devices', { token: joined.device.token, session: joined.teacherSession.token });
    expect(devices.body.items).toEqual([expect.objectContaining({ id: joined.device.id, role: 'teacher', revoked: false })]);
  });

  it('refuses a wrong school code, then limits the address that keeps guessing', async () => {
    const body = { schoolCode: 'AAAA-BBBB-CCCC', className: 'X', teacherName: 'Y', teacherPin: '123456' };
    for (let i = 0; i < 10; i++) {
      expect((await api.call('POST', '/api/classes', { body, ip: '10.0.0.1' })).body.error.code).toBe('wrong-school-code');
    }
    const limited = await api.call('POST', '/api/classes', { body: { ...body, schoolCode: api.schoolCode }, ip: '10.0.0.1' });
    expect(limited.status).toBe(429);
    expect(limited.body.error.code).toBe('rate-limited');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(800);
    // Another address is not held up by it.
    expect((await api.call('POST', '/api/classes', { body: { ...body, schoolCode: api.schoolCode }, ip: '10.0.0.2' })).status).toBe(201);
  });

  it('joins learner devices by join code, teacher devices with the PIN, and refuses the rest', async () => {
    const { class: joinedClass } = await api.newClass('Grade 8C', '975311');
    const learner = await api.call('POST', '/api/devices', { body: { joinCode: joinedClass.joinCode.toLowerCase() } });
    expect(learner.status).toBe(201);
    expect(learner.body.device.role).toBe('learner');
    expect(learner.body.teacherSession).toBeUndefined();
    const teacher = await api.call('POST', '/api/devices', { body: { joinCode: joinedClass.joinCode, teacherPin: '975311' } });
    expect(teacher.body.device.role).toBe('teacher');
    expect(teacher.body.teacherSession.token).toBeTruthy();

    const refusals: [unknown, number, string][] = [
      [{ joinCode: 'ZZZZZZZZ' }, 404, 'unknown-join-code'],
      [{ joinCode: joinedClass.joinCode, teacherPin: '0000' }, 403, 'wrong-pin'],
      [{ joinCode: joinedClass.joinCode, teacherPin: '12' }, 400, 'bad-request'],
      [{ joinCode: joinedClass.joinCode, extra: true, teacherPin: 5 }, 400, 'bad-request'],
      [{}, 400, 'bad-request'],
    ];
    for (const [body, status, code] of refusals) {
      const answer = await api.call('POST', '/api/devices', { body, ip: '10.0.1.1' });
      expect([answer.status, answer.body.error.code], JSON.stringify(body)).toEqual([status, code]);
    }
  });

  it('limits wrong PINs per class, whichever addresses they come from, but not the teacher’s own device', async () => {
    const { class: joinedClass, device } = await api.newClass('Grade 10A', '444422');
    for (let i = 0; i < 20; i++) {
      const answer = await api.call('POST', '/api/devices', { body: { joinCode: joinedClass.joinCode, teacherPin: '111111' }, ip: `10.2.${i}.1` });
      expect(answer.body.error.code).toBe('wrong-pin');
    }
    const rightPin = await api.call('POST', '/api/devices', { body: { joinCode: joinedClass.joinCode, teacherPin: '444422' }, ip: '10.2.98.1' });
    expect(rightPin.status).toBe(429);
    expect(Number(rightPin.headers['retry-after'])).toBeGreaterThan(0);
    // The class's learners still join, and the teacher's own device still unlocks.
    expect((await api.call('POST', '/api/devices', { body: { joinCode: joinedClass.joinCode }, ip: '10.2.98.1' })).status).toBe(201);
    const own = await api.call('POST', '/api/teacher-sessions', { token: device.token, body: { teacherPin: '444422' }, ip: '10.2.98.1' });
    expect(own.status).toBe(201);
  });

  it('unlocks the teacher tools with the PIN on a teacher device only', async () => {
    const created = await api.newClass('Grade 11A', '808080');
    const learner = await api.joinLearner(created.class.joinCode);
    const unlocked = await api.call('POST', '/api/teacher-sessions', { token: created.device.token, body: { teacherPin: '808080' } });
    expect(unlocked.status).toBe(201);
    expect((await api.call('GET', '/api/devices', { token: created.device.token, session: unlocked.body.token })).status).toBe(200);
    const fromLearner = await api.call('POST', '/api/teacher-sessions', { ...learner, body: { teacherPin: '808080' } });
    expect([fromLearner.status, fromLearner.body.error.code]).toEqual([403, 'forbidden']);
    const noToken = await api.call('POST', '/api/teacher-sessions', { body: { teacherPin: '808080' } });
    expect([noToken.status, noToken.body.error.code]).toEqual([401, 'unauthorized']);
  });

  it('refuses missing, unknown and malformed tokens, the wrong role and ended sessions', async () => {
    const created = await api.newClass('Grade 12A');
    const learner = await api.joinLearner(created.class.joinCode);
    const otherSession = (await api.newClass('Grade 12B')).teacher.session;
    const cases: [string, string, object, number, string][] = [
      ['GET', '/api/class', {}, 401, 'unauthorized'],
      ['GET', '/api/learners', { token: 'not-a-real-token' }, 401, 'unauthorized'],
      ['GET', '/api/class', { headers: { authorization: 'Basic abc' } }, 401, 'unauthorized'],
      ['GET', '/api/submissions', learner, 403, 'forbidden'],
      ['POST', '/api/learners', { ...learner, body: { name: 'Sipho' } }, 403, 'forbidden'],
      ['GET', '/api/devices', { token: created.device.token }, 401, 'teacher-session-required'],
      ['GET', '/api/devices', { token: created.device.token, session: 'made-up' }, 401, 'teacher-session-required'],
      // A session belongs to the device it was opened on.
      ['GET', '/api/devices', { token: created.device.token, session: otherSession }, 401, 'teacher-session-required'],
    ];
    for (const [method, url, call, status, code] of cases) {
      const answer = await api.call(method, url, call);
      expect([answer.status, answer.body.error.code], `${method} ${url} ${JSON.stringify(call)}`).toEqual([status, code]);
    }
  });

  it('keeps a session alive while it is used and ends it after 15 idle minutes', async () => {
    const created = await api.newClass('Grade 7A');
    const before = await api.db.query<{ expires: string }>('select expires_at::text as expires from teacher_sessions');
    expect((await api.call('GET', '/api/devices', created.teacher)).status).toBe(200);
    const [{ moved }] = await api.db.query<{ moved: boolean }>(
      "select max(expires_at) > now() + interval '14 minutes' as moved from teacher_sessions",
    );
    expect(moved).toBe(true);
    expect(before.length).toBeGreaterThan(0);
    await api.db.query("update teacher_sessions set expires_at = now() - interval '1 second'");
    const ended = await api.call('GET', '/api/devices', created.teacher);
    expect(ended.body.error.code).toBe('teacher-session-required');
  });

  it('revokes a device: its token stops working at once, other devices go on', async () => {
    const created = await api.newClass('Grade 6A');
    const kept = await api.joinLearner(created.class.joinCode);
    const revoked = await api.joinLearner(created.class.joinCode);
    expect((await api.call('DELETE', `/api/devices/${revoked.id}`, created.teacher)).status).toBe(204);
    const refused = await api.call('GET', '/api/class', revoked);
    expect([refused.status, refused.body.error.code]).toEqual([401, 'device-revoked']);
    expect((await api.call('GET', '/api/class', kept)).status).toBe(200);
    const listed = await api.call('GET', '/api/devices', created.teacher);
    expect(listed.body.items.find((d: { id: string }) => d.id === revoked.id).revoked).toBe(true);
    // Another class's device, and ids that name nothing, are not found.
    const other = await api.newClass('Grade 6B');
    const otherDevice = await api.joinLearner(other.class.joinCode);
    for (const id of [otherDevice.id, '999999', 'abc']) {
      expect((await api.call('DELETE', `/api/devices/${id}`, created.teacher)).body.error.code).toBe('not-found');
    }
    expect((await api.call('GET', '/api/class', otherDevice)).status).toBe(200);
  });

  it('keeps no secret in the clear: tokens hashed, PINs and the school code slow-hashed', async () => {
    const created = await api.newClass('Grade 5A', '55667788');
    const dump = JSON.stringify([
      await api.db.query('select * from school'),
      await api.db.query('select * from classes'),
      await api.db.query('select * from devices'),
      await api.db.query('select * from teacher_sessions'),
    ]);
    for (const secret of [api.schoolCode, api.schoolCode.replace(/-/g, ''), '55667788', created.device.token, created.teacherSession!.token]) {
      expect(dump).not.toContain(secret);
    }
    expect(dump).toMatch(/scrypt\$16384\$8\$1\$/);
  });
});
