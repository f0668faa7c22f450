/*
 * Exercises `pullPages` against the in-memory class server and against hand-written clients whose
 * answers that server would not give. The lists under test only collect keys, so the expectations
 * can compare the requests made, the order of items kept and the cursors left in the server's
 * `kept`.
 */
import { FakeClassServer } from './fake-class-server.test-fixture';
import { PulledList, pullPages } from './pull-pages';
import { SchoolApiError, SchoolClient } from './school-client';
import { takeOffContract } from './school-contract.test-fixture';

/** A list that only remembers what it was given to keep. */
function listOf(list: PulledList['list']): PulledList<{ key?: string; submissionKey?: string }> & { kept: string[] } {
  const kept: string[] = [];
  // Mark results carry `submissionKey` instead of `key`. `pullPages` takes `keep` off its list, so
  // this must not rely on `this`.
  return { list, kept, keep: async (items) => void kept.push(...items.map((item) => item.key ?? item.submissionKey!)) };
}

describe('pullPages', () => {
  afterEach(() => expect(takeOffContract()).toEqual([]));

  it('asks for every list in one request a round, and goes on while any list has more', async () => {
    const server = new FakeClassServer();
    for (let i = 1; i <= 5; i++) server.addQuestion({ key: `question-${i}` });
    // The change clock is shared: the questions take 1 to 5 and this answer 6, hence the marks
    // cursor `1.6`. Without a mark it would not be listed.
    server.addSubmission({ id: '1', key: 'answer-1', mark: { id: 'm-1', submissionId: '1', score: 7, feedback: '', markedAt: '2026-12-20T10:00:00.000000Z' } });
    const asked = vi.spyOn(server.client, 'changes');
    const questions = listOf('questions');
    const marks = listOf('marks');

    expect(await pullPages(server.client, server.cursors, [questions, marks], 20)).toBe(true);
    // With two items a page, five questions need three rounds; only the first may wait.
    expect(asked.mock.calls).toEqual([
      [{ questions: '0', marks: '0' }, 20],
      [{ questions: '1.2', marks: '1.6' }, 0],
      [{ questions: '1.4', marks: '1.6' }, 0],
    ]);
    expect(questions.kept).toEqual(['question-1', 'question-2', 'question-3', 'question-4', 'question-5']);
    expect(marks.kept).toEqual(['answer-1']);
    expect(server.kept).toMatchObject({ questions: '1.5', marks: '1.6' });

    asked.mockClear();
    expect(await pullPages(server.client, server.cursors, [questions, marks])).toBe(false);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('stops when a list says there is more but its cursor does not move, and refuses a page that is not one', async () => {
    const answers = [
      { questions: { items: [], cursor: '7', more: true } },
      { questions: { items: [], cursor: '7', more: true } },
    ];
    // The move from `0` to `7` earns a second round, the unchanged `7` ends it; a third would find
    // no answer left.
    const client = { changes: vi.fn(async () => answers.shift()) } as unknown as SchoolClient;
    const cursors = new FakeClassServer().cursors;
    await pullPages(client, cursors, [listOf('questions')]);
    expect(vi.mocked(client.changes)).toHaveBeenCalledTimes(2);

    const odd = { changes: async () => ({ questions: { items: 'none', cursor: '8' } }) } as unknown as SchoolClient;
    await expect(pullPages(odd, cursors, [listOf('questions')])).rejects.toBeInstanceOf(SchoolApiError);
  });
});
