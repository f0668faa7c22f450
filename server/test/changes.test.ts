/*
 * Tests the route that answers changes in several lists in one reply, each list from its own
 * cursor, at once or after waiting for news. The first suite runs once per kind of storage on one
 * class whose data grows from test to test, so its tests must run in order: the check on the
 * teacher's answers expects a single submission, and the waiting test adds a second. The second
 * suite starts its own server on a real port, because it fills the server with connections that
 * stay open.
 */
import { connect, Socket } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_REQUESTS_AT_WORK } from '../src/admission';
import { classWithLearner, openMigrated, storages, TestApi, upload } from './harness';

/**
 * A cursor of 0 asks for a list from its beginning; the first test finds the same page there as in
 * the list's own route called without a cursor.
 */
const ALL_LISTS = 'learners=0&questions=0&marks=0';

describe.each(storages)('one pull of every list on $name', (storage) => {
  const school = classWithLearner(storage);
  let submissionId: string;
  // Needs the hook that classWithLearner registered before it, which sets school.api and the
  // callers. The mark comes last because its path holds the id the submission was given.
  beforeAll(async () => {
    await school.api.call('PUT', '/api/questions/question-0001', { ...school.teacher, body: { topic: 'Equations', text: 'Solve 2x = 8' } });
    submissionId = (await school.api.call('PUT', '/api/submissions/answer-0001', { ...school.learnerDevice, body: upload(school.learnerId) })).body.id;
    await school.api.call('PUT', `/api/submissions/${submissionId}/marks/mark-0001`, { ...school.teacher, body: { score: 6, feedback: 'Good' } });
  });

  // Marks the one submission again. Each caller passes a fresh key, and the mark then shows up as
  // one new item past the older cursors.
  const mark = (key: string, score: number) =>
    school.api.call('PUT', `/api/submissions/${submissionId}/marks/${key}`, { ...school.teacher, body: { score, feedback: 'Looked again' } });

  it('answers what changed in each list asked for since its cursor, as the lists themselves do', async () => {
    const first = await school.api.call('GET', `/api/changes?${ALL_LISTS}`, school.learnerDevice);
    expect(first.status).toBe(200);
    expect(Object.keys(first.body).sort()).toEqual(['learners', 'marks', 'questions']);
    // Compares whole pages, so the cursor and the "more" flag must agree with the list's own route
    // as well as the items.
    for (const list of ['learners', 'questions', 'marks']) {
      expect(first.body[list], list).toEqual((await school.api.call('GET', `/api/${list}`, school.learnerDevice)).body);
    }
    expect(first.body.learners.items).toEqual([{ id: school.learnerId, name: 'Thandi', removed: false }]);
    expect(first.body.marks.items.map((r: any) => r.mark.score)).toEqual([6]);

    // Turns an answer into the query of the next pull, as a device would that keeps one cursor per
    // list.
    const cursors = ({ learners, questions, marks }: any) => `learners=${learners.cursor}&questions=${questions.cursor}&marks=${marks.cursor}`;
    const again = await school.api.call('GET', `/api/changes?${cursors(first.body)}`, school.learnerDevice);
    // With no change since, each list still has its page: no items and nothing more to fetch. Its
    // cursor stays as it was, so a device can go on asking with the one it holds.
    expect(Object.values(again.body).map((page: any) => [page.items.length, page.more])).toEqual([[0, false], [0, false], [0, false]]);
    expect(cursors(again.body)).toBe(cursors(first.body));

    await mark('mark-0002', 8);
    const later = await school.api.call('GET', `/api/changes?${cursors(first.body)}`, school.learnerDevice);
    // Only the marks moved. The score of 6 from before the cursor is not sent again, just the new
    // 8.
    expect([later.body.learners.items, later.body.questions.items]).toEqual([[], []]);
    expect(later.body.marks.items.map((r: any) => r.mark.score)).toEqual([8]);
  });

  it("gives the class's answers only to the teacher", async () => {
    // Asking for one list the caller may not see refuses the whole pull with 403.
    const asLearner = await school.api.call('GET', '/api/changes?submissions=0', school.learnerDevice);
    expect([asLearner.status, asLearner.body.error.code]).toEqual([403, 'forbidden']);
    const asTeacher = await school.api.call('GET', `/api/changes?submissions=0&${ALL_LISTS}`, school.teacher);
    expect(asTeacher.body.submissions.items.map((s: any) => s.key)).toEqual(['answer-0001']);
    expect(asTeacher.body.learners.items.length).toBe(1);
  });

  it('waits for news: answers as a mark is given, or with nothing in the last quarter of its time', async () => {
    const { body } = await school.api.call('GET', `/api/changes?${ALL_LISTS}`, school.learnerDevice);
    // Fresh cursors are needed here: the tests above left marks behind, and a pull from 0 would be
    // answered at once instead of waiting.
    const since = `learners=${body.learners.cursor}&questions=${body.questions.cursor}&marks=${body.marks.cursor}`;

    const started = Date.now();
    const idle = await school.api.call('GET', `/api/changes?${since}&wait=1`, school.learnerDevice);
    // The last quarter of a wait of 1 second begins at 750 ms, so an empty answer may come from
    // then on but no earlier.
    expect(Date.now() - started).toBeGreaterThanOrEqual(750);
    expect(Object.values(idle.body).every((page: any) => page.items.length === 0)).toBe(true);

    // News of another class, or of a list not asked for, does not answer this class's wait.
    const other = await school.api.newClass('Grade 9B');
    // Flips when the pull settles, so the test can look whether it was answered without awaiting
    // it.
    let answered = false;
    const waiting = school.api.call('GET', `/api/changes?${since}&wait=20`, school.learnerDevice).finally(() => (answered = true));
    // Gives the pull time to reach the server and start waiting before the news below is made.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await school.api.call('PUT', '/api/questions/other-question', { ...other.teacher, body: { topic: 'Other', text: 'Not for 8A' } });
    // This answer belongs to the same class, but the pull did not ask for submissions.
    await school.api.call('PUT', '/api/submissions/answer-0002', { ...school.learnerDevice, body: upload(school.learnerId) });
    // About 2.8 seconds of the 20 have passed after this. An empty answer is not due before 15
    // seconds, so an answer by now could only come from the unrelated news.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(answered).toBe(false);
    const marked = Date.now();
    await mark('mark-0003', 9);
    const news = await waiting;
    // An idle end would come some 12 seconds after the mark at the earliest, so an answer within 5
    // seconds was brought by the mark.
    expect(Date.now() - marked).toBeLessThan(5000);
    expect(news.body.marks.items.map((r: any) => r.mark.score)).toEqual([9]);
    expect(news.body.questions.items).toEqual([]);
  });
});

/** A request whose body never comes: it stays at work on the server until its socket ends. */
function slowUpload(port: number, token: string, key: string): Promise<Socket> {
  // Announces 100000 bytes and sends 13, so the server goes on waiting for the rest. The promise
  // resolves once the head is handed to the socket, which may be before the server has read it.
  // The caller must end the socket.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `PUT /api/submissions/${key} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"learnerId":',
      );
      resolve(socket);
    });
    // Once the promise has resolved, reject does nothing, but the listener must stay: a socket
    // error without a listener would be thrown in the test process.
    socket.on('error', reject);
  });
}

describe('a busy server', () => {
  it('answers "busy" at once past its requests at work, counts no pull, and takes work again as it ends', async () => {
    // The first storage is the embedded database, which runs one transaction at a time, so a
    // single open transaction holds up all other work on it.
    const api = await TestApi.start(await openMigrated(storages[0]));
    const created = await api.newClass();
    const device = await api.joinLearner(created.class.joinCode);
    const learnerId = await api.addLearner(created.teacher, 'Sipho');
    const origin = await api.app.listen({ host: '127.0.0.1', port: 0 });
    const port = Number(new URL(origin).port);
    const auth = { authorization: `Bearer ${device.token}` };
    const sockets: Socket[] = [];
    try {
      // Pulls take turns, and waiting for news hold only their connections: while the database is held up
      // with more pulls at hand than requests may be at work, an answer is still taken, and every pull answered.
      const pulls: Promise<Response>[] = [];
      // Taken after the learner was added, and the class has no questions, so the pulls below find
      // nothing new and really wait.
      const since = ((await api.call('GET', '/api/changes?learners=0&questions=0', device)).body as any).learners.cursor;
      // Replaced by the real function once the transaction's callback runs, which the pause of 500
      // ms below leaves time for.
      let release = () => {};
      const held = api.db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
      // 44 pulls more than the limit: if pulls counted as requests at work, some of them or the
      // upload below would be refused with 503.
      for (let i = 0; i < MAX_REQUESTS_AT_WORK + 44; i++) {
        pulls.push(fetch(`${origin}/api/changes?learners=${since}&questions=0&wait=5`, { headers: auth }));
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Sent while the transaction is still open, and awaited only after the release, since it
      // cannot be stored before then.
      const during = fetch(`${origin}/api/submissions/while-pulls-wait`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify(upload(learnerId)),
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      release();
      await held;
      expect((await during).status).toBe(201);
      expect((await Promise.all(pulls)).map((r) => r.status)).toEqual(pulls.map(() => 200));

      // Takes up all places for requests at work; none of these uploads ends by itself while its
      // body is incomplete.
      for (let i = 0; i < MAX_REQUESTS_AT_WORK; i++) sockets.push(await slowUpload(port, device.token!, `slow-upload-${i}`));
      let busy: Response | null = null;
      // The server may not have read the last uploads yet, so this asks again, with up to 50
      // pauses of 50 ms, until it reports being busy.
      for (let i = 0; i < 50 && busy?.status !== 503; i++) {
        busy = await fetch(`${origin}/api/info`);
        if (busy.status !== 503) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const asked = Date.now();
      const refused = await fetch(`${origin}/api/learners`, { headers: auth });
      // A refusal must come at once rather than queue behind the stuck uploads, and tells the
      // caller to try again in 1 second.
      expect(Date.now() - asked).toBeLessThan(1000);
      expect([refused.status, refused.headers.get('retry-after'), ((await refused.json()) as any).error.code]).toEqual([503, '1', 'busy']);

      // Emptying the array as it goes leaves nothing for the cleanup below to destroy a second
      // time.
      for (const socket of sockets.splice(0)) socket.destroy();
      let back: Response | null = null;
      // The server notices the closed sockets a little later, so its return to work is polled for
      // as well.
      for (let i = 0; i < 50 && back?.status !== 200; i++) {
        back = await fetch(`${origin}/api/info`);
        if (back.status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(back!.status).toBe(200);
    } finally {
      // Comes before the close, which an unfinished upload could otherwise keep waiting.
      for (const socket of sockets) socket.destroy();
      await api.close();
    }
  });
});
