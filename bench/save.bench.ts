/**
 * Saving an answer: `saveAnswerLocally` of a 10,000-point answer against a baseline of JSON.stringify
 * of the same strokes plus one raw IndexedDB put of that text, measured side by side, interleaved, in
 * one run; then the throughput of 1,000 saves against 1,000 baseline puts. Goal: at most 1.5 × baseline.
 */
import { deleteDB, IDBPDatabase, openDB } from 'idb';
import { dropPrivateStore, openPrivateStore } from '../src/core/database/private-store.test-fixture';
import { OfflineSubmissionRepository } from '../src/data/repositories/offline-submission-repository';
import { ObjectStore } from '../src/platform/object-store/object-store';
import { INK_COLOR, INK_WIDTH, Stroke } from '../src/data/models/stroke';
import { median, reportFigure } from './report.mjs';

const ROUNDS = 40;
const WARM_UP = 5;
const SAVES = 1000;

/** Handwriting-like strokes: `strokes` strokes of `points` points with fractional coordinates. */
function answer(strokes: number, points: number): Stroke[] {
  return Array.from({ length: strokes }, (_, s) => ({
    points: Array.from({ length: points }, (_, p) => ({
      x: 20 + s * 3.7 + Math.sin(p / 7) * 40.123 + p * 0.61,
      y: 40 + s * 5.3 + Math.cos(p / 5) * 30.457,
    })),
    color: INK_COLOR,
    width: INK_WIDTH,
  }));
}

async function baselinePut(db: IDBPDatabase, strokes: Stroke[]): Promise<void> {
  const text = JSON.stringify(strokes);
  const transaction = db.transaction('answers', 'readwrite', { durability: 'relaxed' });
  transaction.store.put(text);
  await transaction.done;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

describe('save benchmark', () => {
  let store: ObjectStore;
  let baseline: IDBPDatabase;
  const directory = `/bench/${crypto.randomUUID()}`;

  beforeAll(async () => {
    store = await openPrivateStore(directory);
    baseline = await openDB(`${directory}/baseline`, 1, {
      upgrade: (db) => db.createObjectStore('answers', { autoIncrement: true }),
    });
  });

  afterAll(async () => {
    await dropPrivateStore(store);
    baseline.close();
    await deleteDB(`${directory}/baseline`);
  });

  it('saves a 10,000-point answer within 1.5 × JSON.stringify plus one raw put', async () => {
    const strokes = answer(50, 200);
    const repository = new OfflineSubmissionRepository();
    const saves: number[] = [];
    const puts: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const save = await time(() => repository.saveAnswerLocally('demo-q-001', strokes));
      const put = await time(() => baselinePut(baseline, strokes));
      if (round >= WARM_UP) {
        saves.push(save);
        puts.push(put);
      }
    }
    const ratio = median(saves) / median(puts);
    console.log(
      `save 10,000 points: saveAnswerLocally ${median(saves).toFixed(2)} ms, ` +
        `baseline (JSON.stringify + raw put) ${median(puts).toFixed(2)} ms, ratio ${ratio.toFixed(2)} ` +
        `(goal ≤ 1.5; medians of ${ROUNDS} interleaved rounds; record ${(await repository.getPendingSubmissions())[0].strokesJson.length} chars of stroke JSON)`,
    );
    reportFigure(
      {
        name: 'save of a 10,000-point answer',
        figure: median(saves),
        unit: 'ms',
        baseline: 'JSON.stringify of the same strokes plus one raw IndexedDB put',
        baselineFigure: median(puts),
        goal: '<= 1.5',
      },
      (r) => r <= 1.5,
    );
  });

  it('puts 1,000 saves one after another, against 1,000 baseline puts', async () => {
    const strokes = answer(3, 100);
    const repository = new OfflineSubmissionRepository();
    const before = await repository.getPendingCount();
    const saveTime = await time(async () => {
      for (let i = 0; i < SAVES; i++) await repository.saveAnswerLocally('demo-q-001', strokes);
    });
    const putTime = await time(async () => {
      for (let i = 0; i < SAVES; i++) await baselinePut(baseline, strokes);
    });
    const togetherTime = await time(() =>
      Promise.all(Array.from({ length: SAVES }, () => repository.saveAnswerLocally('demo-q-001', strokes))),
    );
    const perSecond = (ms: number) => ((SAVES / ms) * 1000).toFixed(0);
    console.log(
      `1,000 saves of 300 points: one after another ${saveTime.toFixed(0)} ms (${perSecond(saveTime)} saves/s), ` +
        `started together ${togetherTime.toFixed(0)} ms (${perSecond(togetherTime)} saves/s); ` +
        `baseline one after another ${putTime.toFixed(0)} ms (${perSecond(putTime)} puts/s); ` +
        `ratio ${(saveTime / putTime).toFixed(2)}`,
    );
    expect(await repository.getPendingCount()).toBe(before + 2 * SAVES);
  });
});
