/**
 * Marking list: load and decode 500 stored answers of 1,000 points each, from the start of a load to
 * the list on screen, against one raw IndexedDB read of the same texts plus JSON.parse, in one run.
 * Both databases are open before anything is timed, both sides are warmed up, and the rounds alternate
 * which side goes first. Then scrolls the whole list and reports how many rows were ever rendered at once.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { IDBPDatabase, openDB } from 'idb';
import { openPrivateStore } from '../src/core/database/private-store.test-fixture';
import { OfflineSubmissionRepository } from '../src/data/repositories/offline-submission-repository';
import { openTestScreen } from '../src/presentation/features/marking/open-test-screen.test-fixture';
import { MARKING_ROW_HEIGHT, TeacherMarkingScreen } from '../src/presentation/features/marking/teacher-marking-screen';
import { answerStrokes } from './answer-strokes';
import { median, reportFigure } from './report.mjs';

const SUBMISSIONS = 500;
const STROKES = 10;
const POINTS_PER_STROKE = 100;
const WARM_UP = 3;
const RUNS = 21;
const BASELINE_DB = 'bench-marking-baseline';

const frame = () => new Promise((r) => requestAnimationFrame(r));

describe('marking list benchmark', () => {
  let baseline: IDBPDatabase;

  beforeAll(async () => {
    // A store of its own, so other benchmarks in the same origin neither see nor add answers.
    await openPrivateStore('/bench');
    const repository = new OfflineSubmissionRepository();
    for (let i = 0; i < SUBMISSIONS; i++) {
      await repository.saveAnswerLocally(`q-${i}`, answerStrokes(i, STROKES, POINTS_PER_STROKE));
    }
    // The baseline holds the same texts as plain values: what a read without the record codec costs.
    const stored = await repository.getPendingSubmissions();
    baseline = await openDB(BASELINE_DB, 1, { upgrade: (db) => db.createObjectStore('answers') });
    await baseline.clear('answers');
    const tx = baseline.transaction('answers', 'readwrite');
    stored.forEach((s, i) =>
      tx.store.put({ questionId: s.questionId, learnerId: s.learnerId, strokesJson: s.strokesJson, syncStatus: 0 }, i),
    );
    await tx.done;
  }, 300_000);

  afterAll(() => baseline.close());

  afterEach(() => TestBed.resetTestingModule());

  it('loads, decodes and shows the list within 1.3 times a raw read plus JSON.parse', async () => {
    const baselineRead = async () => {
      const start = performance.now();
      const rows = (await baseline.getAll('answers')) as { strokesJson: string }[];
      const decoded = rows.map((r) => JSON.parse(r.strokesJson) as unknown[]);
      const ms = performance.now() - start;
      expect(decoded.length).toBe(SUBMISSIONS);
      return ms;
    };
    const screenLoad = async () => {
      TestBed.configureTestingModule({
        providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
      });
      const start = performance.now();
      const { el, fixture } = await openTestScreen(TeacherMarkingScreen);
      while (!el.querySelector('mat-list-item')) {
        await new Promise((r) => setTimeout(r));
        await fixture.whenStable();
      }
      const ms = performance.now() - start;
      TestBed.resetTestingModule();
      return ms;
    };
    const baselineTimes: number[] = [];
    const screenTimes: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const [first, second] = run % 2 === 0 ? [baselineRead, screenLoad] : [screenLoad, baselineRead];
      const a = await first();
      const b = await second();
      if (run < WARM_UP) continue;
      baselineTimes.push(first === baselineRead ? a : b);
      screenTimes.push(first === screenLoad ? a : b);
    }
    // Where the screen's time goes: the store's read and record decoding, then the stroke reader.
    const readTimes: number[] = [];
    const decodeTimes: number[] = [];
    const repository = new OfflineSubmissionRepository();
    for (let run = 0; run < RUNS; run++) {
      let start = performance.now();
      const submissions = await repository.getPendingSubmissions();
      readTimes.push(performance.now() - start);
      start = performance.now();
      for (const s of submissions) repository.strokesFromJson(s.strokesJson);
      decodeTimes.push(performance.now() - start);
    }
    reportFigure(
      {
        name: `marking list: ${SUBMISSIONS} answers of ${STROKES * POINTS_PER_STROKE} points loaded, decoded and shown`,
        figure: median(screenTimes),
        unit: 'ms',
        baseline: 'one raw IndexedDB read of the same texts plus JSON.parse',
        baselineFigure: median(baselineTimes),
        goal: '<= 1.3',
      },
      (ratio) => ratio <= 1.3,
    );
    console.log(
      `marking list, of the screen's time (median of ${RUNS}): getPendingSubmissions ` +
        `${median(readTimes).toFixed(1)} ms, strokesFromJson ${median(decodeTimes).toFixed(1)} ms`,
    );
  }, 300_000);

  it('keeps the rendered rows bounded by what is in view while the whole list scrolls', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
    });
    const { el, fixture } = await openTestScreen(TeacherMarkingScreen);
    while (!el.querySelector('cdk-virtual-scroll-viewport')) {
      await new Promise((r) => setTimeout(r));
      await fixture.whenStable();
    }
    const viewport = el.querySelector('cdk-virtual-scroll-viewport') as HTMLElement;
    const inView = Math.ceil(viewport.clientHeight / MARKING_ROW_HEIGHT);
    let most = 0;
    let lastSeen = '';
    for (let top = 0; top <= SUBMISSIONS * MARKING_ROW_HEIGHT; top += MARKING_ROW_HEIGHT * 3) {
      viewport.scrollTop = top;
      await frame();
      await fixture.whenStable();
      most = Math.max(most, el.querySelectorAll('mat-list-item').length);
      lastSeen = el.querySelectorAll('[matListItemTitle]')[el.querySelectorAll('[matListItemTitle]').length - 1]
        ?.textContent ?? '';
    }
    expect(lastSeen).toBe(`Question: q-${SUBMISSIONS - 1}`);
    // The viewport's buffer adds a few rows above and below the ones in view.
    reportFigure(
      {
        name: `marking list: most rows rendered at once while scrolling all ${SUBMISSIONS}`,
        figure: most,
        unit: 'rows',
        baseline: 'rows in view',
        baselineFigure: inView,
        goal: '<= 2',
      },
      (ratio) => ratio <= 2,
    );
  }, 300_000);
});
