/*
 * Checks how a class controls which devices get in: the join code is kept from learner devices,
 * can be renewed, can be switched off for newcomers, and works beside a PIN that can be changed.
 * The tests of a storage share one server, and each makes its own class. `newClass` and
 * `joinLearner` supply call options, and spreading those into a call decides who is asking;
 * passing just the token leaves out the teacher's session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMigrated, storages, TestApi, upload } from './harness';

describe.each(storages)('who joins a class on $name', (storage) => {
  let api: TestApi;
  beforeAll(async () => {
    api = await TestApi.start(await openMigrated(storage));
  });
  afterAll(() => api.close());

  it('never tells a learner device the join code, in any answer it gets', async () => {
    const created = await api.newClass('Grade 7J');
    // Learner, question, answer and mark are created first, so that the lists asked for below have
    // something to return in which the code could slip out.
    const learnerId = await api.addLearner(created.teacher, 'Ayanda');
    await api.call('PUT', '/api/questions/question-key-1', { ...created.teacher, body: { topic: 'Fractions', text: 'What is ½ + ¼?' } });
    const joined = await api.call('POST', '/api/devices', { body: { joinCode: created.class.joinCode } });
    const learner = { token: joined.body.device.token };
    const receipt = await api.call('PUT', '/api/submissions/join-code-answer', { ...learner, body: upload(learnerId) });
    await api.call('PUT', `/api/submissions/${receipt.body.id}/marks/mark-key-001`, { ...created.teacher, body: { score: 6, feedback: 'Good' } });
    // `Promise.all` keeps the order of its paths, so the statuses below match by position and
    // `answers[2]` is the answer of /api/class.
    const answers = [
      joined,
      receipt,
      ...(await Promise.all(['/api/class', '/api/learners', '/api/questions', '/api/marks'].map((url) => api.call('GET', url, learner)))),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 200, 200, 200, 200]);
    // An exact match: a further field in the learner's view of the class fails here, even if it is
    // not the join code.
    expect(answers[2].body).toEqual({ id: created.class.id, name: 'Grade 7J', teacherName: 'Ms Dlamini' });
    for (const answer of answers) expect(JSON.stringify(answer.body)).not.toContain(created.class.joinCode);
    // The teacher's devices are told it, and whether the class takes new devices.
    const asTeacher = await api.call('GET', '/api/class', created.teacher);
    expect(asTeacher.body).toMatchObject({ joinCode: created.class.joinCode, joiningOpen: true });
  });

  it('gives the class a new join code: the old one stops at once, joined devices stay', async () => {
    const created = await api.newClass('Grade 7K');
    const before = await api.joinLearner(created.class.joinCode);
    const renewed = await api.call('POST', '/api/class/join-code', created.teacher);
    expect(renewed.status).toBe(201);
    const newCode = renewed.body.joinCode;
    expect(newCode).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
    expect(newCode).not.toBe(created.class.joinCode);
    const old = await api.call('POST', '/api/devices', { body: { joinCode: created.class.joinCode } });
    expect([old.status, old.body.error.code]).toEqual([404, 'unknown-join-code']);
    expect((await api.call('POST', '/api/devices', { body: { joinCode: newCode } })).status).toBe(201);
    // A joined device is known by its token, so renewing the code does not touch it.
    expect((await api.call('GET', '/api/class', before)).status).toBe(200);
    // A device revoked, then the code renewed: it cannot come back with the code it had.
    await api.call('DELETE', `/api/devices/${before.id}`, created.teacher);
    // A second renewal turns `newCode` into an old code, which the next call must find unknown.
    await api.call('POST', '/api/class/join-code', created.teacher);
    expect((await api.call('POST', '/api/devices', { body: { joinCode: newCode } })).body.error.code).toBe('unknown-join-code');
  });

  it('stops new devices joining until the teacher opens the class again; the teacher’s PIN still joins', async () => {
    const created = await api.newClass('Grade 7L', '135799');
    const joined = await api.joinLearner(created.class.joinCode);
    const closed = await api.call('PUT', '/api/class/joining', { ...created.teacher, body: { open: false } });
    expect(closed.body).toMatchObject({ joinCode: created.class.joinCode, joiningOpen: false });
    const refused = await api.call('POST', '/api/devices', { body: { joinCode: created.class.joinCode } });
    // The code is still recognised, so the refusal is 403 'joining-closed' and not the 404 of an
    // unknown code.
    expect([refused.status, refused.body.error.code]).toEqual([403, 'joining-closed']);
    expect((await api.call('GET', '/api/learners', joined)).status).toBe(200);
    // The same join code gets in while the class is closed, because the PIN comes with it.
    const teacherDevice = await api.call('POST', '/api/devices', { body: { joinCode: created.class.joinCode, teacherPin: '135799' } });
    expect(teacherDevice.status).toBe(201);
    await api.call('PUT', '/api/class/joining', { ...created.teacher, body: { open: true } });
    expect((await api.call('POST', '/api/devices', { body: { joinCode: created.class.joinCode } })).status).toBe(201);
    // Only the class's teacher, unlocked, holds the door.
    expect((await api.call('PUT', '/api/class/joining', { ...joined, body: { open: false } })).status).toBe(403);
    // The teacher's token without its session is not enough, hence 401; the learner above is
    // refused for its role, hence 403.
    expect((await api.call('POST', '/api/class/join-code', { token: created.teacher.token })).status).toBe(401);
  });

  it('takes a new PIN of 6 to 12 digits only; the old one stops working', async () => {
    const created = await api.newClass('Grade 7M', '112233');
    // Each PIN just misses the rule: five digits, thirteen digits, and six characters of which one
    // is a letter.
    for (const teacherPin of ['12345', '1234567890123', '12345a']) {
      expect((await api.call('PUT', '/api/class/pin', { ...created.teacher, body: { teacherPin } })).status, teacherPin).toBe(400);
    }
    expect((await api.call('PUT', '/api/class/pin', { ...created.teacher, body: { teacherPin: '90817263' } })).status).toBe(204);
    // Sends the device token alone, since opening a session is the very thing being tried.
    const unlock = (teacherPin: string) => api.call('POST', '/api/teacher-sessions', { token: created.teacher.token, body: { teacherPin } });
    expect((await unlock('112233')).body.error.code).toBe('wrong-pin');
    expect((await unlock('90817263')).status).toBe(201);
    // Creating a class applies the same lower bound as changing the PIN: five digits are refused
    // even with the right school code.
    const shortPin = await api.call('POST', '/api/classes', {
      body: { schoolCode: api.schoolCode, className: 'X', teacherName: 'Y', teacherPin: '12345' },
    });
    expect([shortPin.status, shortPin.body.error.code]).toEqual([400, 'bad-request']);
  });
});
