/**
 * Keeping the draft of a 10,000-point answer (100 strokes of 100 points), at 4× CPU slowdown: how long
 * the page's main thread is held at a time while a draft is written, found by a probe of back-to-back
 * tasks whose longest gap is the longest stretch the page could not paint. Measured for the write after
 * each new stroke (the other strokes' text is already written once) and for a draft written whole (the
 * first after the page opened it again), and the time until each is stored. Baseline, side by side in
 * the same rounds: writing the whole answer as stroke JSON once, what a draft written naively would
 * hold the thread for after every stroke. Goal: the write after a stroke holds the thread at most 8 ms,
 * half a frame, so the ink of the next stroke is not held back.
 */
import { cdp } from 'vitest/browser';
import { openPrivateStore } from '../src/core/database/private-store.test-fixture';
import { Stroke } from '../src/data/models/stroke';
import { encodeStrokeJson } from '../src/data/repositories/stroke-json';
import { AnswerDraftKeeper } from '../src/presentation/features/assessments/answer-draft-keeper';
import { answerStrokes } from './answer-strokes';
import { median, reportFigure } from './report.mjs';

const CPU_SLOWDOWN = 4;
const STROKES = 100;
const POINTS_PER_STROKE = 100;
const WARM_UP = 3;
const ROUNDS = 15;
const GOAL_MS = 8;

const devTools = () => cdp() as unknown as { send(method: string, params?: object): Promise<unknown> };

/** Runs `work` while back-to-back tasks probe the thread; the longest gap between two of them, and how long `work` took. */
async function probed(work: () => Promise<void>): Promise<{ longest: number; total: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await new Promise((r) => setTimeout(r, 20));
  longest = 0;
  const start = performance.now();
  await work();
  const total = performance.now() - start;
  // The last stretch of work may end after the write's promise settles.
  await new Promise((r) => setTimeout(r, 20));
  running = false;
  channel.port1.close();
  return { longest, total };
}

describe('answer draft benchmark', () => {
  beforeAll(() => openPrivateStore('/bench-draft'));
  afterAll(() => devTools().send('Emulation.setCPUThrottlingRate', { rate: 1 }));

  it(`keeps a ${STROKES * POINTS_PER_STROKE}-point draft without holding the thread over ${GOAL_MS} ms at ${CPU_SLOWDOWN}× CPU`, async () => {
    const afterStroke: number[] = [];
    const afterStrokeStored: number[] = [];
    const whole: number[] = [];
    const wholeStored: number[] = [];
    const naive: number[] = [];
    await devTools().send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const strokes = answerStrokes(round, STROKES, POINTS_PER_STROKE);
      const keeper = new AnswerDraftKeeper(`learner-${round}`, 'q-1');
      await keeper.restored;
      // Written whole: no stroke's text is known yet.
      const first = await probed(() => {
        keeper.keep(strokes.slice(0, -1));
        return keeper.flush();
      });
      // One more stroke: only its text is new.
      const next = await probed(() => {
        keeper.keep(strokes);
        return keeper.flush();
      });
      const plain = await probed(async () => {
        encodeStrokeJson(strokes satisfies Stroke[]);
      });
      if (round < WARM_UP) continue;
      whole.push(first.longest);
      wholeStored.push(first.total);
      afterStroke.push(next.longest);
      afterStrokeStored.push(next.total);
      naive.push(plain.longest);
    }
    await devTools().send('Emulation.setCPUThrottlingRate', { rate: 1 });
    reportFigure(
      {
        name: `longest main-thread hold while a ${STROKES * POINTS_PER_STROKE}-point draft is kept after a stroke, ${CPU_SLOWDOWN}× CPU (goal <= ${GOAL_MS} ms)`,
        figure: median(afterStroke),
        unit: 'ms',
        baseline: 'writing the whole answer as stroke JSON once',
        baselineFigure: median(naive),
        goal: `figure <= ${GOAL_MS} ms`,
      },
      () => median(afterStroke) <= GOAL_MS,
    );
    const ms = (samples: number[]) => `median ${median(samples).toFixed(1)} ms, max ${Math.max(...samples).toFixed(1)} ms`;
    console.log(
      `answer draft, ${ROUNDS} rounds at ${CPU_SLOWDOWN}× CPU: after a stroke, thread held ${ms(afterStroke)}, stored in ${ms(afterStrokeStored)}; ` +
        `written whole, thread held ${ms(whole)}, stored in ${ms(wholeStored)}; whole answer as stroke JSON ${ms(naive)}`,
    );
  }, 300_000);
});
