import { openDB } from 'idb';
import { eachTestWithSchool } from './fake-school-server.test-fixture';
import { ClassAnswers } from './class-answers';
import { CLIENT_KEY_PATTERN } from './school-api';
import { SchoolApiError } from './school-client';
import { FakeClassServer } from './fake-class-server.test-fixture';

let server: FakeClassServer;
// A private store for each test; the class's server plays its part at the client's methods.
const school = eachTestWithSchool();
beforeEach(async () => {
  server = new FakeClassServer();
});

const answers = () => new ClassAnswers('class-1');
const held = async () => (await answers().list()).answers;

describe('ClassAnswers', () => {
  it('pulls every page from its cursor, lists newest received first, and takes an answer that comes again as a change', async () => {
    // Device clocks a year ahead and a year behind do not move an answer in the list: the server's time does.
    // A clock the server found absurd: its answeredAt is the time of receipt, the device's own time comes beside it.
    server.addSubmission({
      id: '1',
      learnerName: 'Thandi',
      answeredAt: '2026-12-20T08:00:01.000000Z',
      deviceTime: '2027-12-20T08:00:00.000001Z',
      receivedAt: '2026-12-20T08:00:01.000000Z',
    });
    server.addSubmission({ id: '2', learnerName: 'Sipho', answeredAt: '2025-12-20T08:05:00.000000Z', receivedAt: '2026-12-20T08:05:01.000000Z' });
    server.addSubmission({
      id: '3',
      learnerName: 'Lerato',
      answeredAt: '2026-12-20T08:00:00.000002Z',
      deviceTime: '+275760-09-13T00:00:00Z',
      receivedAt: '2026-12-20T08:00:02.000000Z',
      questionText: 'Solve',
    });
    const since = vi.spyOn(server.client, 'changes');
    await answers().pull(server.client, server.cursors);
    expect(since.mock.calls.map(([s]) => s)).toEqual([{ submissions: '0' }, { submissions: '1.2' }]);

    const listed = await held();
    expect(listed.map((a) => [a.serverId, a.learnerName, a.questionText, a.answeredAt])).toEqual([
      ['2', 'Sipho', null, 1_766_217_900_000_000n],
      ['3', 'Lerato', 'Solve', 1_797_753_600_000_002n],
      ['1', 'Thandi', null, 1_829_289_600_000_001n],
    ]);

    // Marked on another device: the answer comes again after the kept cursor, and replaces the copy.
    await server.client.markSubmission('1', 'other-device-mark', { score: 9, feedback: 'Good' });
    since.mockClear();
    await answers().pull(server.client, server.cursors);
    expect(since.mock.calls.map(([s]) => s)).toEqual([{ submissions: '1.3' }]);
    const again = await held();
    expect(again).toHaveLength(3);
    expect(again.find((a) => a.serverId === '1')).toMatchObject({ score: 9, feedback: 'Good', queuedMarkKey: null });
    expect(await new ClassAnswers('class-2').list()).toEqual({ answers: [], unreadable: 0 });
  });

  it('keeps a mark given offline under its key, sends it later once, and a second mark replaces the first', async () => {
    server.addSubmission({ id: '1', answeredAt: '2026-12-20T08:00:00.000000Z' });
    server.addSubmission({ id: '2', answeredAt: '2026-12-20T08:01:00.000000Z' });
    await answers().pull(server.client, server.cursors);
    const [second, first] = await held();

    server.offline = true;
    const before = BigInt(Date.now()) * 1000n;
    const queued = await answers().queueMark(first, { score: 7, feedback: 'Well done\n' });
    expect(queued.queuedMarkKey).toMatch(new RegExp(CLIENT_KEY_PATTERN));
    expect(queued.queuedAt! >= before && queued.queuedAt! <= BigInt(Date.now()) * 1000n).toBe(true);
    expect(await answers().sendQueuedMarks(server.client)).toEqual({ sent: [], waiting: true });
    await answers().pull(server.client, server.cursors).catch(() => undefined);
    expect((await held()).find((a) => a.serverId === first.serverId)).toMatchObject({
      score: null,
      queuedScore: 7,
      queuedFeedback: 'Well done\n',
    });

    const remarked = await answers().queueMark(second, { score: 3, feedback: '' });
    const replaced = await answers().queueMark(remarked, { score: 4, feedback: 'Look again' });
    expect(replaced.queuedMarkKey).not.toBe(remarked.queuedMarkKey);

    server.offline = false;
    const { sent, waiting } = await answers().sendQueuedMarks(server.client);
    expect(waiting).toBe(false);
    expect(sent.map((a) => [a.serverId, a.score, a.feedback, a.queuedMarkKey, a.queuedAt])).toEqual([
      [first.serverId, 7, 'Well done\n', null, null],
      [second.serverId, 4, 'Look again', null, null],
    ]);
    expect(server.markCalls.map((c) => [c.submissionId, c.key, c.mark.score])).toEqual([
      ['1', queued.queuedMarkKey, 7],
      ['2', replaced.queuedMarkKey, 4],
    ]);
    expect(await answers().sendQueuedMarks(server.client)).toEqual({ sent: [], waiting: false });
    expect(server.markCalls).toHaveLength(2);
  });

  it('sends the other queued marks when the server refuses one, then reports the refusal', async () => {
    server.addSubmission({ id: '1', answeredAt: '2026-12-20T08:00:00.000000Z' });
    server.addSubmission({ id: '2', answeredAt: '2026-12-20T08:01:00.000000Z' });
    await answers().pull(server.client, server.cursors);
    const [two, one] = await held();
    await answers().queueMark(one, { score: 5, feedback: '' });
    await answers().queueMark(two, { score: 6, feedback: '' });
    const refuse = vi.spyOn(server.client, 'markSubmission');
    refuse.mockRejectedValueOnce(new SchoolApiError(404, 'not-found', 'No such submission.'));

    await expect(answers().sendQueuedMarks(server.client)).rejects.toMatchObject({ code: 'not-found' });
    const after = await held();
    expect(after.map((a) => [a.serverId, a.score, a.queuedScore])).toEqual([
      [two.serverId, 6, null],
      [one.serverId, null, 5],
    ]);
  });

  it('lists every readable answer and counts the stored ones that cannot be read, leaving them as they are', async () => {
    server.addSubmission({ id: '1' });
    server.addSubmission({ id: '2' });
    await answers().pull(server.client, server.cursors);
    const db = await openDB(school.store().databaseName);
    await db.put('ClassAnswer', { bytes: new Uint8Array([7]), keys: {} }, 99);
    db.close();

    const { answers: readable, unreadable } = await answers().list();
    expect(readable.map((a) => a.serverId).sort()).toEqual(['1', '2']);
    expect(unreadable).toBe(1);
    await answers().queueMark(readable[0], { score: 2, feedback: '' });
    expect((await answers().sendQueuedMarks(server.client)).sent).toHaveLength(1);
    const check = await openDB(school.store().databaseName);
    expect(await check.get('ClassAnswer', 99)).toEqual({ bytes: new Uint8Array([7]), keys: {} });
    check.close();
  });
});
