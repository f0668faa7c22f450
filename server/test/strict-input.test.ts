/*
 * Sends requests that each have one thing wrong and checks that the error names the field at fault
 * and that the database is unchanged. One answer is stored beforehand so that marks have something
 * to refer to; at the end, correct requests on the same routes show that the refusals came from
 * the bad field and not from the route or the caller.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Call, classWithLearner, storages, upload } from './harness';

describe.each(storages)('requests on $name', (storage) => {
  const school = classWithLearner(storage);
  let submissionId: string;
  beforeAll(async () => {
    submissionId = (await school.api.call('PUT', '/api/submissions/strict-answer', { ...school.learnerDevice, body: upload(school.learnerId) })).body.id;
  });

  it('are taken as sent: a wrong type or an unknown field is refused with 400 naming it, and nothing changes', async () => {
    // Returns the arguments of a call, to be spread into a case or straight into
    // `school.api.call`. It reads `submissionId` when it runs, so it must be called after
    // `beforeAll` has set it.
    const mark = (body: object): [string, string, Call] => ['PUT', `/api/submissions/${submissionId}/marks/strict-mark-key`, { ...school.teacher, body }];
    // The last entry of a case is the name the error message must contain. Wrong types are close
    // to right ones, such as `'7'` for 7 or a numeric learner id, so a server that converted them
    // would be caught here.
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
      ['PUT', '/api/submissions/strict-answer-2', { ...school.learnerDevice, body: upload(school.learnerId, { learnerId: Number(school.learnerId) }) }, 'learnerId'],
      ['PUT', '/api/submissions/strict-answer-2', { ...school.learnerDevice, body: upload(school.learnerId, { answeredAt: null }) }, 'answeredAt'],
      ['PUT', '/api/submissions/strict-answer-2', { ...school.learnerDevice, body: upload(school.learnerId, { strokesJson: [] }) }, 'strokesJson'],
      ['PUT', '/api/submissions/strict-answer-2', { ...school.learnerDevice, body: upload(school.learnerId, { device: 'tablet' }) }, 'device'],
      ['POST', '/api/learners', { ...school.teacher, body: { name: 42 } }, 'name'],
      ['POST', '/api/learners', { ...school.teacher, body: { name: 'Sipho', grade: 8 } }, 'grade'],
      ['PUT', '/api/class/joining', { ...school.teacher, body: { open: 'false' } }, 'open'],
      ['POST', '/api/devices', { body: { joinCode: 12345678 } }, 'joinCode'],
      ['POST', '/api/devices', { body: { joinCode: 'ABCDEFGH', role: 'teacher' } }, 'role'],
      ['POST', '/api/teacher-sessions', { token: school.teacher.token, body: { teacherPin: 246813 } }, 'teacherPin'],
      ['GET', '/api/learners?limit=ten', school.learnerDevice, 'limit'],
      ['GET', '/api/learners?limit=201', school.learnerDevice, 'limit'],
      ['GET', '/api/learners?limit=0', school.learnerDevice, 'limit'],
      ['GET', '/api/learners?sinse=0', school.learnerDevice, 'sinse'],
    ];
    for (const [method, url, call, field] of cases) {
      const answer = await school.api.call(method, url, call);
      const label = `${method} ${url} ${JSON.stringify(call.body)}`;
      expect([answer.status, answer.body.error?.code], label).toEqual([400, 'bad-request']);
      expect(answer.body.error.message, label).toContain(field);
    }
    // Looks at whole tables, so it relies on no other test having stored marks or learners here.
    // The one learner is the class's own. The 201 further down, under the same mark key, also
    // shows that the refused marks did not use the key up.
    expect(await school.api.db.query('select 1 from marks')).toEqual([]);
    expect(await school.api.db.query("select 1 from submissions where key = 'strict-answer-2'")).toEqual([]);
    expect((await school.api.db.query('select 1 from learners')).length).toBe(1);
    // Well-formed, the same requests go through.
    expect((await school.api.call(...mark({ score: 7, feedback: '' }))).status).toBe(201);
    // 200 is accepted and 201 was refused above, so the upper limit is inclusive.
    expect((await school.api.call('GET', '/api/learners?limit=200', school.learnerDevice)).status).toBe(200);
  });
});
