/**
 * Marking a class on a phone: "Save and Next" to the next answer of 2,000 points, from the tap until the
 * answer is painted fitted to its frame, at 4× CPU slowdown; side by side, in the same rounds, opening an
 * answer of the same size from the list ("Mark"). Both end at the paint pass that draws the answer through
 * the view that fits the frame's size. Each round opens the newest answer not yet marked from the list,
 * gives it a score, and saves it, which opens the next; then goes back to the list.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { cdp } from 'vitest/browser';
import { openPrivateStore } from '../src/core/database/private-store.test-fixture';
import { ClassAnswerSchema } from '../src/data/models/class-answer';
import { Stroke } from '../src/data/models/stroke';
import { encodeStrokeJson } from '../src/data/repositories/stroke-json';
import { SchoolLink } from '../src/data/school/school-link';
import { AnswerView, fitView, strokesExtent } from '../src/presentation/features/marking/answer-view';
import { ClassMarkingScreen } from '../src/presentation/features/marking/class-marking-screen';
import { openTestScreen } from '../src/presentation/features/marking/open-test-screen.test-fixture';
import { ViewedPainter } from '../src/presentation/features/marking/viewed-painter';
import { answerStrokes } from './answer-strokes';
import { classAnswerRecord, offlineLink } from './class-copy';
import { median, reportFigure } from './report.mjs';

const WARM_UP = 2;
const ROUNDS = 11;
const ANSWERS = 2 * (WARM_UP + ROUNDS) + 2;
const STROKES = 20;
const POINTS_PER_STROKE = 100;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 100;

/** Chromium's DevTools session for this page, for the CPU slowdown. */
const devTools = () => cdp() as unknown as { send(method: string, params?: object): Promise<unknown> };
const macrotask = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** Every paint pass of an answer's view: its strokes, its view, the size it was fitted for, and when it ended. */
const paints: { strokes: readonly Stroke[]; view: AnswerView; fits: boolean; at: number }[] = [];

describe('answer marking benchmark', () => {
  beforeAll(async () => {
    const store = await openPrivateStore('/bench-answer');
    await store.writeTxn(async () => {
      for (let i = 0; i < ANSWERS; i++) {
        await store.collection(ClassAnswerSchema).put(
          classAnswerRecord(i, {
            key: `answer-key-${i}`,
            learnerId: `learner-${i}`,
            learnerName: `Learner ${i}`,
            questionId: 'q-1',
            questionText: 'Solve for x: 2x + 5 = 15',
            strokesJson: encodeStrokeJson(answerStrokes(i, STROKES, POINTS_PER_STROKE)),
          }),
        );
      }
    });
    const paint = ViewedPainter.prototype.paint;
    vi.spyOn(ViewedPainter.prototype, 'paint').mockImplementation(function (this: ViewedPainter, ctx, size) {
      paint.call(this, ctx, size);
      const strokes = (this.picture as unknown as { strokes: readonly Stroke[] }).strokes;
      const frame = document.querySelector('.screen.top app-fitted-answer') as HTMLElement | null;
      const fitted = frame && fitView(strokesExtent(strokes), { width: frame.clientWidth, height: frame.clientHeight });
      const fits = !!fitted && fitted.scale === this.view.scale && fitted.x === this.view.x && fitted.y === this.view.y;
      paints.push({ strokes, view: this.view, fits, at: performance.now() });
    });
  }, 300_000);

  afterAll(() => devTools().send('Emulation.setCPUThrottlingRate', { rate: 1 }));

  it(`shows the next ${STROKES * POINTS_PER_STROKE}-point answer painted and fitted within ${GOAL_MS} ms of "Save and Next" at ${CPU_SLOWDOWN}× CPU`, async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: SchoolLink, useValue: offlineLink() },
      ],
    });
    const { el, navigator, fixture } = await openTestScreen(ClassMarkingScreen);
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 2000 && !done(); i++) await macrotask();
      expect(done()).toBe(true);
    };
    /** When the answer of `seed` was first painted fitted after `since`. */
    const paintedAt = async (seed: number, since: number) => {
      const first = answerStrokes(seed, 1, 1)[0].points[0];
      const match = () =>
        paints.find((p) => p.at > since && p.fits && p.strokes.length === STROKES && p.strokes[0].points[0].x === first.x && p.strokes[0].points[0].y === first.y);
      await until(() => match() !== undefined);
      return match()!.at;
    };
    const fromList: number[] = [];
    const saveAndNext: number[] = [];
    await devTools().send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // The list shows only what has no mark yet, newest first: answer ANSWERS - 1 - round.
      (el.querySelector('button[aria-label="Refresh"]') as HTMLButtonElement).click();
      const seed = ANSWERS - 1 - round;
      await until(() => el.querySelector('.screen.top mat-card .learner')?.textContent?.includes(`Learner ${seed} `) === true);
      await fixture.whenStable();
      await macrotask(200);

      let start = performance.now();
      (el.querySelector('.screen.top mat-card .mark') as HTMLButtonElement).click();
      const opened = (await paintedAt(seed, start)) - start;

      // Score chosen, and the teacher reads for a moment: the next answer is made ready meanwhile.
      await until(() => el.querySelector('.screen.top app-answer-marking-screen .score') !== null);
      (el.querySelectorAll('.screen.top app-answer-marking-screen .score')[6] as HTMLButtonElement).click();
      await macrotask(300);
      start = performance.now();
      (el.querySelector('.screen.top app-answer-marking-screen .save') as HTMLButtonElement).click();
      const next = (await paintedAt(seed - 1, start)) - start;

      navigator.pop();
      await until(() => el.querySelector('.screen.top app-class-marking-screen') !== null);
      if (round < WARM_UP) continue;
      fromList.push(opened);
      saveAndNext.push(next);
    }
    await devTools().send('Emulation.setCPUThrottlingRate', { rate: 1 });
    TestBed.resetTestingModule();
    reportFigure(
      {
        name: `"Save and Next" to the next ${STROKES * POINTS_PER_STROKE}-point answer painted and fitted, ${CPU_SLOWDOWN}× CPU (goal <= ${GOAL_MS} ms)`,
        figure: median(saveAndNext),
        unit: 'ms',
        baseline: 'opening an answer of the same size from the list',
        baselineFigure: median(fromList),
        goal: `figure <= ${GOAL_MS} ms`,
      },
      () => median(saveAndNext) <= GOAL_MS,
    );
    console.log(
      `answer marking, ${ROUNDS} rounds: Save and Next ${saveAndNext.map((t) => t.toFixed(0)).join(', ')} ms; ` +
        `from the list ${fromList.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
  }, 300_000);
});
