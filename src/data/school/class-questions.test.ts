import { eachTestWithSchool } from './fake-school-server.test-fixture';
import { ClassQuestions } from './class-questions';
import { LearnerResults } from './learner-results';
import { NoConnectionError, SchoolApiError } from './school-client';
import { FakeClassServer } from './fake-class-server.test-fixture';

let server: FakeClassServer;
// A private store for each test; the class's server plays its part at the client's methods.
eachTestWithSchool();
beforeEach(async () => {
  server = new FakeClassServer();
});

const questions = () => new ClassQuestions('class-1');
const equations = { topic: 'Grade 8 Term 2 Week 2 - Equations', text: 'Solve for y: 3y = 12' };

describe('ClassQuestions', () => {
  it('sends a kept question under its key; offline it waits and is sent later, once', async () => {
    const post = vi.spyOn(server.client, 'postQuestion');
    await questions().send(server.client, await questions().keep(equations));
    server.offline = true;
    const later = await questions().keep({ ...equations, text: 'Later' });
    await expect(questions().send(server.client, later)).rejects.toBeInstanceOf(NoConnectionError);
    expect(await questions().sendQueued(server.client)).toBe(true);
    server.offline = false;
    expect(await questions().sendQueued(server.client)).toBe(false);
    await questions().sendQueued(server.client);

    expect(post.mock.calls.map(([key]) => key)).toEqual([expect.any(String), later.key, later.key, later.key]);
    await questions().pull(server.client, server.cursors);
    expect(await questions().newestUnanswered(() => false)).toMatchObject({ key: later.key, text: 'Later', serverId: 'q-2' });
  });

  it("keeps a question's ATP place through a wait offline, sends it as given, and lists the posted ones newest first", async () => {
    const post = vi.spyOn(server.client, 'postQuestion');
    const place = { topic: 'Photosynthesis', text: 'Label the leaf', grade: '10', subject: 'Life Sciences', term: 3, week: 12 };
    await questions().send(server.client, await questions().keep(equations));
    server.offline = true;
    const kept = await questions().keep(place);
    expect(await questions().sendQueued(server.client)).toBe(true);
    server.offline = false;
    expect(await questions().sendQueued(server.client)).toBe(false);
    expect(post.mock.calls.map(([, request]) => request)).toEqual([equations, place, place]);
    await questions().pull(server.client, server.cursors);
    expect((await questions().posted()).map((q) => [q.key, q.topic, q.grade, q.subject, q.term, q.week])).toEqual([
      [kept.key, 'Photosynthesis', '10', 'Life Sciences', 3, 12],
      [expect.any(String), equations.topic, null, null, null, null],
    ]);
  });

  it('keeps a refused question as refused and never sends it again', async () => {
    const post = vi.spyOn(server.client, 'postQuestion');
    post.mockRejectedValueOnce(new SchoolApiError(400, 'bad-request', 'Too long.'));
    const refused = await questions().keep(equations);
    await expect(questions().send(server.client, refused)).rejects.toMatchObject({ code: 'bad-request' });
    await questions().sendQueued(server.client);
    expect(post).toHaveBeenCalledTimes(1);
    expect(await questions().newestUnanswered(() => false)).toBeNull();
  });

  it("gives the newest posted question the learner has not answered, from the copy pulled with the cursor", async () => {
    server.addQuestion({ key: 'first-question', text: 'First', postedAt: '2026-12-20T09:00:00.000000Z' });
    server.addQuestion({ key: 'third-question', text: 'Third', postedAt: '2026-12-20T09:20:00.000000Z' });
    server.addQuestion({ key: 'second-question', text: 'Second', postedAt: '2026-12-20T09:10:00.000000Z' });
    await questions().pull(server.client, server.cursors);
    server.offline = true;
    const answered = new Set<string>();
    const next = () => questions().newestUnanswered((id) => answered.has(id));
    expect((await next())?.text).toBe('Third');
    answered.add((await next())!.serverId!);
    expect((await next())?.text).toBe('Second');
    answered.add((await next())!.serverId!);
    answered.add((await next())!.serverId!);
    expect(await next()).toBeNull();
    expect(await new ClassQuestions('class-2').newestUnanswered(() => false)).toBeNull();
  });
});

describe('LearnerResults', () => {
  it("keeps the class's marks, one per answer, the latest mark standing, listed per learner newest first", async () => {
    server.addSubmission({ id: '1', learnerId: 'a', answeredAt: '2026-12-20T08:00:00.000000Z', questionText: 'Old' });
    server.addSubmission({ id: '2', learnerId: 'a', answeredAt: '2026-12-20T08:30:00.000000Z' });
    server.addSubmission({ id: '3', learnerId: 'b' });
    await server.client.markSubmission('1', 'mark-one-key', { score: 7, feedback: 'Neat work' });
    await server.client.markSubmission('3', 'mark-three-key', { score: 2, feedback: '' });
    const results = new LearnerResults('class-1');
    await results.pull(server.client, server.cursors);
    await server.client.markSubmission('1', 'mark-one-again', { score: 8, feedback: 'Better' });
    await server.client.markSubmission('2', 'mark-two-key', { score: 10, feedback: 'Perfect' });
    await results.pull(server.client, server.cursors);

    const mine = await results.forLearner('a');
    expect(mine.map((r) => [r.submissionId, r.questionText, r.score, r.feedback])).toEqual([
      ['2', null, 10, 'Perfect'],
      ['1', 'Old', 8, 'Better'],
    ]);
    expect(mine[1].strokesJson).toBe('[]');
    expect((await results.forLearner('b')).map((r) => r.score)).toEqual([2]);
  });
});
