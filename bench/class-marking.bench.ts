/**
 * The class's marking list on a teacher's joined device: 40 answers of 2,000 points opened from the
 * device's copy, against the list of the same answers stored on the device itself, both in one open store,
 * warmed up, in interleaved rounds. Each time runs from the push of the screen to its first row on screen.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { Type } from '@angular/core';
import { openPrivateStore } from '../src/core/database/private-store.test-fixture';
import { OfflineSubmissionRepository } from '../src/data/repositories/offline-submission-repository';
import { encodeStrokeJson } from '../src/data/repositories/stroke-json';
import { ClassAnswer, ClassAnswerSchema } from '../src/data/models/class-answer';
import { SchoolLink } from '../src/data/school/school-link';
import { ClassMarkingScreen } from '../src/presentation/features/marking/class-marking-screen';
import { openTestScreen } from '../src/presentation/features/marking/open-test-screen.test-fixture';
import { TeacherMarkingScreen } from '../src/presentation/features/marking/teacher-marking-screen';
import { answerStrokes } from './answer-strokes';
import { classAnswerRecord, offlineLink } from './class-copy';
import { median, reportFigure } from './report.mjs';

const ANSWERS = 40;
const STROKES = 20;
const POINTS_PER_STROKE = 100;
const WARM_UP = 2;
const ROUNDS = 9;

async function timeToFirstRow(screen: Type<unknown>): Promise<number> {
  TestBed.configureTestingModule({
    providers: [
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: SchoolLink, useValue: offlineLink() },
    ],
  });
  const start = performance.now();
  const { el, fixture } = await openTestScreen(screen);
  while (!el.querySelector('mat-card')) {
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  }
  const time = performance.now() - start;
  expect(el.querySelectorAll('mat-card').length).toBeGreaterThan(0);
  TestBed.resetTestingModule();
  return time;
}

describe('class marking list benchmark', () => {
  beforeAll(async () => {
    // One store of its own holds both: the device's own answers and its copy of the class's answers.
    const store = await openPrivateStore('/bench-class');
    const repository = new OfflineSubmissionRepository();
    const copy: ClassAnswer[] = [];
    for (let i = 0; i < ANSWERS; i++) {
      const saved = await repository.saveAnswerLocally(`q-${i}`, answerStrokes(i, STROKES, POINTS_PER_STROKE));
      copy.push(
        classAnswerRecord(i, {
          key: saved.uploadKey!,
          learnerId: `learner-${i}`,
          learnerName: `Learner ${i}`,
          questionId: `q-${i}`,
          questionText: null,
          strokesJson: encodeStrokeJson(answerStrokes(i, STROKES, POINTS_PER_STROKE)),
        }),
      );
    }
    await store.writeTxn(async () => {
      for (const record of copy) await store.collection(ClassAnswerSchema).put(record);
    });
  }, 300_000);

  it("opens the class's list from the device's copy within 1.5 times the device's own list", async () => {
    const local: number[] = [];
    const fromCopy: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Interleaved, each going first in every other round, so neither gains from the other's warm caches.
      const order = round % 2 === 0 ? [TeacherMarkingScreen, ClassMarkingScreen] : [ClassMarkingScreen, TeacherMarkingScreen];
      for (const screen of order) {
        const time = await timeToFirstRow(screen);
        if (round >= WARM_UP) (screen === ClassMarkingScreen ? fromCopy : local).push(time);
      }
    }
    reportFigure(
      {
        name: `class marking list: ${ANSWERS} answers of ${STROKES * POINTS_PER_STROKE} points opened from the device's copy`,
        figure: median(fromCopy),
        unit: 'ms',
        baseline: 'the local marking list of the same answers',
        baselineFigure: median(local),
        goal: '<= 1.5',
      },
      (ratio) => ratio <= 1.5,
    );
  }, 300_000);
});
