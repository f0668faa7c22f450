/**
 * The class's marks table for 40 learners × 60 questions on a teacher's joined device: from reading the
 * device's copy to the table on screen, against the plain marking list of the same 2,400 answers from the
 * push of its screen to its first row on screen, in one open store, warmed up, in interleaved rounds. Both
 * end at the first display frame after their content is in the page: for the table, its header and the
 * first screenful of learners (the rest follow a frame later, and are checked to).
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { signal } from '@angular/core';
import { openPrivateStore } from '../src/core/database/private-store.test-fixture';
import { ClassAnswerSchema } from '../src/data/models/class-answer';
import { ClassQuestionSchema } from '../src/data/models/class-question';
import { encodeStrokeJson } from '../src/data/repositories/stroke-json';
import { ClassAnswers } from '../src/data/school/class-answers';
import { Learner } from '../src/data/school/school-api';
import { SchoolLink } from '../src/data/school/school-link';
import { AUTO_INCREMENT } from '../src/platform/object-store/schema';
import { ClassMarkingScreen } from '../src/presentation/features/marking/class-marking-screen';
import { ClassMarksScreen } from '../src/presentation/features/marking/class-marks-screen';
import { openTestScreen } from '../src/presentation/features/marking/open-test-screen.test-fixture';
import { answerStrokes } from './answer-strokes';
import { classAnswerRecord, offlineLink } from './class-copy';
import { median, reportFigure } from './report.mjs';

const LEARNERS = 40;
const QUESTIONS = 60;
const WARM_UP = 2;
const ROUNDS = 9;

const roster: Learner[] = Array.from({ length: LEARNERS }, (_, i) => ({ id: `learner-${i}`, name: `Learner ${String(i).padStart(2, '0')}`, removed: false }));
const frame = () => new Promise((r) => requestAnimationFrame(r));

/** From `open` until `shown` holds for the page, then the next display frame. */
async function timeToShown(open: () => Promise<HTMLElement>, shown: (el: HTMLElement) => boolean): Promise<number> {
  TestBed.configureTestingModule({
    providers: [
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: SchoolLink, useValue: offlineLink(roster) },
    ],
  });
  const start = performance.now();
  const el = await open();
  while (!shown(el)) await new Promise((r) => setTimeout(r));
  await frame();
  const time = performance.now() - start;
  TestBed.resetTestingModule();
  return time;
}

const list = () =>
  timeToShown(
    async () => (await openTestScreen(ClassMarkingScreen)).el,
    (el) => el.querySelector('mat-card') !== null,
  );

/** The table as it opens from the list: the answers the list holds, read here from the device's copy. */
async function openTable(): Promise<HTMLElement> {
  const { answers } = await new ClassAnswers('class-1').list();
  const marking = { answers: signal(answers).asReadonly(), save: () => Promise.reject(new Error('not in this benchmark')) };
  return (await openTestScreen(ClassMarksScreen, { marking })).el;
}

const table = () =>
  timeToShown(openTable, (el) => el.querySelectorAll('thead th').length === QUESTIONS + 1 && el.querySelectorAll('tbody tr').length > 0);

describe('class marks table benchmark', () => {
  beforeAll(async () => {
    const store = await openPrivateStore('/bench-marks');
    const strokesJson = encodeStrokeJson(answerStrokes(1, 2, 50));
    await store.writeTxn(async () => {
      for (let q = 0; q < QUESTIONS; q++) {
        await store.collection(ClassQuestionSchema).put({
          id: AUTO_INCREMENT,
          classId: 'class-1',
          key: `question-key-${q}`,
          serverId: `q-${q}`,
          topic: 'Equations',
          text: `Question ${q}: solve for x`,
          grade: '8',
          subject: 'Mathematics',
          term: 2,
          week: (q % 12) + 1,
          postedAt: BigInt(Date.UTC(2026, 0, 10) * 1000 + q * 86_400_000_000),
          refused: null,
        });
        for (let l = 0; l < LEARNERS; l++) {
          const i = q * LEARNERS + l;
          const answer = classAnswerRecord(i, {
            key: `answer-key-${i}`,
            learnerId: roster[l].id,
            learnerName: roster[l].name,
            questionId: `q-${q}`,
            questionText: `Question ${q}: solve for x`,
            strokesJson,
          });
          // Half of them marked, as in a term under way.
          if (i % 2 === 0) Object.assign(answer, { score: i % 11, feedback: 'Good', markedAt: answer.receivedAt + 60_000_000n });
          await store.collection(ClassAnswerSchema).put(answer);
        }
      }
    });
  }, 300_000);

  it(`paints the marks table of ${LEARNERS} learners × ${QUESTIONS} questions within 1.5 times the plain list of the same answers`, async () => {
    const lists: number[] = [];
    const tables: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const order = round % 2 === 0 ? [list, table] : [table, list];
      for (const run of order) {
        const time = await run();
        if (round >= WARM_UP) (run === table ? tables : lists).push(time);
      }
    }
    // Every learner's row follows.
    await timeToShown(openTable, (el) => el.querySelectorAll('tbody tr').length === LEARNERS);
    reportFigure(
      {
        name: `marks table: ${LEARNERS} learners × ${QUESTIONS} questions, from the device's copy to the first paint`,
        figure: median(tables),
        unit: 'ms',
        baseline: `the plain marking list of the same ${LEARNERS * QUESTIONS} answers to its first row`,
        baselineFigure: median(lists),
        goal: '<= 1.5',
      },
      (ratio) => ratio <= 1.5,
    );
  }, 600_000);
});
