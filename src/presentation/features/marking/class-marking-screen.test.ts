import { openDB } from 'idb';
import { eachTestWithSchool } from '../../../data/school/fake-school-server.test-fixture';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatButtonToggleHarness } from '@angular/material/button-toggle/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { ClassAnswers } from '../../../data/school/class-answers';
import { SchoolLink } from '../../../data/school/school-link';
import { FakeClassServer } from '../../../data/school/fake-class-server.test-fixture';
import { ClassMarkingScreen } from './class-marking-screen';
import { TestHome, openTestScreen } from './open-test-screen.test-fixture';
import { AnswerMarkingScreen } from './answer-marking-screen';

const STROKES = '[{"points":[{"x":1.0,"y":2.0},{"x":3.0,"y":4.0}],"color":3707764736,"width":2.8}]';

let server: FakeClassServer;
let reported: unknown[];

// A private store for each test; the class's server plays its part at the client's methods.
const school = eachTestWithSchool();
beforeEach(async () => {
  server = new FakeClassServer();
  reported = [];
  const call = <T>(request: (client: typeof server.client) => Promise<T>) => request(server.client);
  TestBed.configureTestingModule({
    providers: [
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => reported.push(e) } },
      {
        provide: SchoolLink,
        useValue: {
          link: () => ({ classInfo: { id: 'class-1' }, cursors: server.kept }),
          keepCursor: server.cursors.keepCursor,
          hasTeacherSession: () => true,
          asTeacher: call,
          call,
          quietFor: () => 0,
        },
      },
    ],
  });
});

/** Two answers of the class on the server, one marked; pulled into the device's copy when `pulled`. */
async function classOfTwo({ pulled }: { pulled: boolean }): Promise<void> {
  server.addSubmission({ id: '1', learnerName: 'Thandi', questionText: 'Solve for y', strokesJson: STROKES, answeredAt: '2026-12-20T08:00:00.000000Z' });
  server.addSubmission({ id: '2', learnerName: 'Sipho', questionId: 'demo-q-001', answeredAt: '2026-12-20T09:30:00.000000Z' });
  await server.client.markSubmission('2', 'mark-of-two-key', { score: 6, feedback: '' });
  if (pulled) await new ClassAnswers('class-1').pull(server.client, server.cursors);
}

async function open() {
  const screen = await openTestScreen(ClassMarkingScreen);
  // Each row as its three lines: question, learner and time, state.
  const rows = () =>
    [...screen.el.querySelectorAll('mat-card')].map((card) =>
      [...card.querySelectorAll('[id^="question-"], [id^="learner-"], [id^="state-"]')].map((line) => line.textContent!.trim()).join(' | '),
    );
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 200 && !done(); i++) await screen.settle();
    expect(done()).toBe(true);
  };
  return { ...screen, rows, until };
}

const minute = (iso: string) => {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

describe('ClassMarkingScreen', () => {
  it("opens from the device's copy without the server, not marked first; All shows every answer newest first", async () => {
    await classOfTwo({ pulled: true });
    server.offline = true;
    const { rows, until, loader } = await open();
    await until(() => rows().length === 1);
    expect(rows()).toEqual([`Question: Solve for y | Learner: Thandi • ${minute('2026-12-20T08:00:00Z')} | Not marked`]);
    await (await loader.getHarness(MatButtonToggleHarness.with({ text: 'All' }))).check();
    await until(() => rows().length === 2);
    expect(rows()).toEqual([
      `Question: demo-q-001 | Learner: Sipho • ${minute('2026-12-20T09:30:00Z')} | Marked: 6/10`,
      `Question: Solve for y | Learner: Thandi • ${minute('2026-12-20T08:00:00Z')} | Not marked`,
    ]);
    expect(reported).toEqual([]);
  });

  it('keeps the indicator on an empty copy until the pull brings the answers', async () => {
    await classOfTwo({ pulled: false });
    const { el, rows, until } = await open();
    expect(el.querySelector('mat-progress-spinner')).not.toBeNull();
    await until(() => rows().length === 1);
    expect(el.querySelector('mat-progress-spinner')).toBeNull();
    expect(rows()[0]).toContain('Learner: Thandi');
  });

  it('marks on the answer\'s own screen: Save and Next keeps the mark, opens the next unmarked, and the rows change in place', async () => {
    await classOfTwo({ pulled: false });
    server.addSubmission({ id: '3', learnerId: 'learner-3', learnerName: 'Lerato', answeredAt: '2026-12-20T10:00:00.000000Z' });
    await new ClassAnswers('class-1').pull(server.client, server.cursors);
    const { el, rows, until, navigator, root, fixture } = await open();
    await until(() => rows().length === 2);
    const cards = [...el.querySelectorAll('mat-card')];
    server.markCalls.length = 0;
    server.offline = true;
    (cards[0].querySelector('.mark') as HTMLButtonElement).click();
    await until(() => navigator.screens().at(-1)?.component === AnswerMarkingScreen);
    const screen = () => document.querySelector('app-answer-marking-screen') as HTMLElement;
    const save = () => screen().querySelector('.save') as HTMLButtonElement;
    const shownLearner = () => screen().querySelector('.learner-name')!.textContent!.trim();
    await until(() => screen()?.querySelector('.learner-name') != null);
    expect(shownLearner()).toBe('Lerato');
    expect(screen().querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    expect(save().disabled).toBe(true);

    (screen().querySelectorAll('.score')[8] as HTMLButtonElement).click();
    const feedback = screen().querySelector('textarea')!;
    feedback.value = 'Good, but check, "the sign"';
    feedback.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    save().click();
    await until(() => shownLearner() === 'Thandi');
    expect(screen().querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    await until(() => rows()[0]?.includes('| Marked: 8/10 (waiting to send)') === true);
    expect(el.querySelector('mat-card')).toBe(cards[0]);
    expect(server.markCalls).toEqual([]);

    (screen().querySelectorAll('.score')[0] as HTMLButtonElement).click();
    await fixture.whenStable();
    save().click();
    await until(() => navigator.screens().at(-1)?.component === ClassMarkingScreen);
    expect(await (await root.getHarness(MatSnackBarHarness)).getMessage()).toBe('Every answer has a mark.');
    await until(() => rows()[1]?.includes('| Marked: 0/10 (waiting to send)') === true);

    server.offline = false;
    dispatchEvent(new Event('online'));
    await until(() => rows()[0]?.endsWith('| Marked: 8/10') && rows()[1]?.endsWith('| Marked: 0/10'));
    expect(server.markCalls.map((c) => [c.submissionId, c.mark]).sort()).toEqual([
      ['1', { score: 0, feedback: '' }],
      ['3', { score: 8, feedback: 'Good, but check, "the sign"' }],
    ]);
  });

  it.each([
    ['the last one without a mark', false],
    ['one with another after it, which showed meanwhile', true],
  ])('brings back %s with its score when the mark cannot be kept, and says so', async (_case, another) => {
    await classOfTwo({ pulled: false });
    if (another) server.addSubmission({ id: '3', learnerId: 'learner-3', learnerName: 'Lerato', answeredAt: '2026-12-20T10:00:00.000000Z' });
    await new ClassAnswers('class-1').pull(server.client, server.cursors);
    server.offline = true;
    const { el, rows, until, navigator, root, fixture } = await open();
    await until(() => rows().length === (another ? 2 : 1));
    (el.querySelector('.mark') as HTMLButtonElement).click();
    await until(() => document.querySelector('app-answer-marking-screen .save') !== null);
    const screen = document.querySelector('app-answer-marking-screen') as HTMLElement;
    const first = screen.querySelector('.learner-name')!.textContent;
    let fail!: (error: Error) => void;
    vi.spyOn(ClassAnswers.prototype, 'queueMark').mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    (screen.querySelectorAll('.score')[3] as HTMLButtonElement).click();
    const feedback = screen.querySelector('textarea')!;
    feedback.value = 'Nearly';
    feedback.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    (screen.querySelector('.save') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(screen.querySelector('.learner-name')!.textContent === first).toBe(!another);
    fail(new Error('disk full'));
    expect(await (await root.getHarness(MatSnackBarHarness)).getMessage()).toBe('The mark could not be kept on this device. Try again.');
    expect(navigator.screens().at(-1)?.component).toBe(AnswerMarkingScreen);
    expect(screen.querySelector('.learner-name')!.textContent).toBe(first);
    expect(screen.querySelector('[aria-pressed="true"]')!.textContent!.trim()).toBe('3');
    expect(screen.querySelector('textarea')!.value).toBe('Nearly');
    expect(reported).toEqual([new Error('disk full')]);
    expect(rows().every((r) => r.endsWith('| Not marked'))).toBe(true);
  });

  it("reads an answer's strokes when it is opened, and says so when they cannot be read", async () => {
    await classOfTwo({ pulled: true });
    const { el, rows, until, navigator, root } = await open();
    await until(() => rows().length === 1);
    (el.querySelector('button.open') as HTMLButtonElement).click();
    (el.querySelector('button.open') as HTMLButtonElement).click();
    await until(() => navigator.screens().at(-1)?.component === AnswerMarkingScreen);
    expect(navigator.screens().map((s) => s.component)).toEqual([TestHome, ClassMarkingScreen, AnswerMarkingScreen]);
    const viewer = () => document.querySelector('app-fitted-answer');
    await until(() => viewer() !== null);
    expect(document.querySelector('app-answer-marking-screen .question')!.textContent).toBe('Solve for y');
    navigator.pop();
    await until(() => navigator.screens().at(-1)?.component === ClassMarkingScreen);

    server.addSubmission({ id: '3', learnerName: 'Lerato', strokesJson: '[{"points":', answeredAt: '2026-12-20T10:00:00.000000Z' });
    await (await (await root.getHarness(MatButtonHarness.with({ selector: '[aria-label="Refresh"]' }))).click());
    await until(() => rows().length === 2);
    (el.querySelector('button.open') as HTMLButtonElement).click();
    await until(() => document.querySelector('app-answer-marking-screen .unreadable') !== null);
    expect(document.querySelector('app-answer-marking-screen .unreadable')!.textContent).toBe('This answer could not be read.');
    expect(reported).toHaveLength(1);
  });

  it('lists the readable answers and says how many stored ones could not be read', async () => {
    await classOfTwo({ pulled: true });
    server.offline = true;
    const db = await openDB(school.store().databaseName);
    await db.put('ClassAnswer', { bytes: new Uint8Array([7]), keys: {} }, 99);
    db.close();
    const { el, rows, until } = await open();
    await until(() => rows().length === 1);
    expect(el.querySelector('.unreadable')?.textContent).toBe('1 answer could not be read. It is kept on this device.');
  });

  it('ends the indicator with a message when the copy cannot be read', async () => {
    vi.spyOn(ClassAnswers.prototype, 'list').mockRejectedValue(new Error('store broken'));
    const { el, until } = await open();
    await until(() => el.querySelector('[role="alert"]') !== null);
    expect(el.querySelector('[role="alert"]')!.textContent).toBe(
      "The class's answers on this device could not be read.\nPress Refresh to try again.",
    );
    expect(el.querySelector('mat-progress-spinner')).toBeNull();
    expect(reported).toEqual([new Error('store broken')]);
  });
});
