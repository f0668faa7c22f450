/*
 * Runs the draft keeper against a store opened afresh for each test and dropped afterwards. Drafts
 * are asked for with `keep`, pushed out with `flush` instead of waiting for an idle page, and read
 * back through a second keeper, whose read queues behind the writes. Drafts are compared as
 * encoded JSON, while a spy on the repository shows which parts went out.
 */
import { dropPrivateStore, openPrivateStore } from '../../../core/database/private-store.test-fixture';
import { Stroke } from '../../../data/models/stroke';
import { AnswerDraftRepository } from '../../../data/repositories/answer-draft-repository';
import { encodeStrokeJson } from '../../../data/repositories/stroke-json';
import { ObjectStore } from '../../../platform/object-store/object-store';
import { AnswerDraftKeeper } from './answer-draft-keeper';

/**
 * Each call makes new stroke objects, and the keeper compares strokes by identity; `from` shifts x
 * so two batches also differ in content.
 */
const strokes = (count: number, from = 0): Stroke[] =>
  Array.from({ length: count }, (_, i) => ({ points: [{ x: from + i + 0.5, y: i }], color: 0xdd000000, width: 2.8 }));

describe('AnswerDraftKeeper', () => {
  let store: ObjectStore;
  beforeEach(async () => {
    store = await openPrivateStore();
  });
  afterEach(async () => {
    // The queue of reads and writes is shared by all keepers, so it must run dry before the store
    // is dropped.
    await AnswerDraftKeeper.settled();
    await dropPrivateStore(store);
    vi.restoreAllMocks();
  });

  const reopened = async (learnerId = 'l-1', questionId = 'q-1') => new AnswerDraftKeeper(learnerId, questionId).restored;

  it('writes only the parts a change reaches, and brings back the whole draft as it was last kept', async () => {
    const writes = vi.spyOn(AnswerDraftRepository.prototype, 'keep');
    const keeper = new AnswerDraftKeeper('l-1', 'q-1');
    expect(await keeper.restored).toBeNull();
    const answer = strokes(40);
    // With 16 strokes to a part, 39 strokes fill parts of 16, 16 and 7. The 40th touches only part
    // 2; cutting back to 10 rewrites part 0 and removes parts 1 and 2.
    const steps: [string, Stroke[], number[]][] = [
      ['written whole', answer.slice(0, 39), [0, 1, 2]],
      ['one stroke more', answer, [2]],
      ['a stroke undone', answer.slice(0, 39), [2]],
      ['undone back into the first part', answer.slice(0, 10), [0, 1, 2]],
      ['written on again', [...answer.slice(0, 10), ...strokes(30, 100)], [0, 1, 2]],
    ];
    for (const [step, list, parts] of steps) {
      writes.mockClear();
      keeper.keep(list);
      await keeper.flush();
      expect(writes.mock.calls.flatMap(([, , written]) => written.map((w) => w.part)), step).toEqual(parts);
      expect(encodeStrokeJson((await reopened()) ?? []), step).toBe(encodeStrokeJson(list));
    }
    // Another learner and another question have drafts of their own.
    expect([await reopened('l-2'), await reopened('l-1', 'q-2')]).toEqual([null, null]);
    keeper.letGo();
    await keeper.flush();
    expect(await reopened()).toBeNull();
  });

  it('keeps the newest of several asks before the page is idle, and a Clear after them wins', async () => {
    const keeper = new AnswerDraftKeeper('l-1', 'q-1');
    await keeper.restored;
    const list = strokes(3);
    keeper.keep(list.slice(0, 1));
    keeper.keep(list);
    // The list handed over changes after the ask: what was asked is written.
    const asked = [...list];
    // The list now has four strokes, but the keeper copied three when asked.
    list.push(...strokes(1, 50));
    await keeper.flush();
    expect(encodeStrokeJson((await reopened()) ?? [])).toBe(encodeStrokeJson(asked));
    keeper.keep(list);
    keeper.letGo();
    await keeper.flush();
    expect(await reopened()).toBeNull();
  });
});
