import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Call, openMigrated, storages, TestApi, upload } from './harness';

describe.each(storages)('requests on $name', (storage) => {
  let api: TestApi;
  let teacher: Call;
  let learnerDevice: Call;
  let learnerId: string;
  let submissionId: string;
  beforeAll(async () => {
    api = await TestApi.start(await openMigrated(storage));
    ({ teacher, learnerDevice, learnerId } = await api.newClassWithLearner());
    submissionId = (await api.call('PUT', '/api/submissions/strict-answer', { ...learnerDevice, body: upload(learnerId) })).body.id;
  });
  afterAll(() => api.close());

  it('are taken as sent: a wrong type or an unknown field is refused with 400 naming it, and nothing changes', async () => {
    const mark = (body: object): [string, string, Call] => ['PUT', `/api/submissions/${submissionId}/marks/strict-mark-key`, { ...teacher, body }];
    const cases: [string, string, Call, string][] = [
      ...(
        [
          [{ score: null, feedback: '' }, 'score'],
          [{ score: true, feedback: '' }, 'score'],
          [{ score: '7', feedback: '' }, 'score'],
          [{ score: 7.5, feedback: '' }, 'score'],
          [{ score: 7, feedback: 3 }, 'feedback'],
          [{ score: 7, feedback: '', scoredBy: 'me' }, 'scoredBy'],
        ] as const
      ).map(([body, field]): [string, string, Call, string] => [...mark(body), field]),
      ['PUT', '/api/submissions/strict-answer-2', { ...learnerDevice, body: upload(learnerId, { learnerId: Number(learnerId) }) }, 'learnerId'],
      ['PUT', '/api/submissions/strict-answer-2', { ...learnerDevice, body: upload(learnerId, { answeredAt: null }) }, 'answeredAt'],
      ['PUT', '/api/submissions/strict-answer-2', { ...learnerDevice, body: upload(learnerId, { strokesJson: [] }) }, 'strokesJson'],
      ['PUT', '/api/submissions/strict-answer-2', { ...learnerDevice, body: upload(learnerId, { device: 'tablet' }) }, 'device'],
      ['POST', '/api/learners', { ...teacher, body: { name: 42 } }, 'name'],
      ['POST', '/api/learners', { ...teacher, body: { name: 'Sipho', grade: 8 } }, 'grade'],
      ['PUT', '/api/class/joining', { ...teacher, body: { open: 'false' } }, 'open'],
      ['POST', '/api/devices', { body: { joinCode: 12345678 } }, 'joinCode'],
      ['POST', '/api/devices', { body: { joinCode: 'ABCDEFGH', role: 'teacher' } }, 'role'],
      ['POST', '/api/teacher-sessions', { token: teacher.token, body: { teacherPin: 246813 } }, 'teacherPin'],
      ['GET', '/api/learners?limit=ten', learnerDevice, 'limit'],
      ['GET', '/api/learners?limit=201', learnerDevice, 'limit'],
      ['GET', '/api/learners?limit=0', learnerDevice, 'limit'],
      ['GET', '/api/learners?sinse=0', learnerDevice, 'sinse'],
    ];
    for (const [method, url, call, field] of cases) {
      const answer = await api.call(method, url, call);
      const label = `${method} ${url} ${JSON.stringify(call.body)}`;
      expect([answer.status, answer.body.error?.code], label).toEqual([400, 'bad-request']);
      expect(answer.body.error.message, label).toContain(field);
    }
    expect(await api.db.query('select 1 from marks')).toEqual([]);
    expect(await api.db.query("select 1 from submissions where key = 'strict-answer-2'")).toEqual([]);
    expect((await api.db.query('select 1 from learners')).length).toBe(1);
    // Well-formed, the same requests go through.
    expect((await api.call(...mark({ score: 7, feedback: '' }))).status).toBe(201);
    expect((await api.call('GET', '/api/learners?limit=200', learnerDevice)).status).toBe(200);
  });
});
