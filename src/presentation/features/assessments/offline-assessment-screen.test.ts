import { dropPrivateStore, openPrivateStore } from '../../../core/database/private-store.test-fixture';
import { Component, ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTooltip } from '@angular/material/tooltip';
import { OfflineSubmission } from '../../../data/models/offline-submission';
import { offlineSubmissions } from '../../../data/models/offline-submissions';
import { OfflineSubmissionRepository } from '../../../data/repositories/offline-submission-repository';
import { Finger, swipe } from '../../../platform/gestures/real-pointer.test-fixture';
import { Navigator } from '../../../platform/navigation/navigator';
import { ScreenStack } from '../../../platform/navigation/screen-stack';
import { ObjectStore } from '../../../platform/object-store/object-store';
import { ObjectStoreError } from '../../../platform/object-store/object-store-error';
import { HandwritingCanvas } from '../canvas/handwriting-canvas';
import { Stroke } from '../../../data/models/stroke';
import { AnswerDraftKeeper } from './answer-draft-keeper';
import { OfflineAssessmentScreen } from './offline-assessment-screen';
import { offlineSubmissionRepoProvider } from './offline-submission-repo-provider';

@Component({ selector: 'test-home', template: `home` })
class Home {}

/** A save the test completes or fails by hand. */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<OfflineSubmission>((res, rej) => {
    resolve = () => res(new OfflineSubmission());
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeRepository {
  readonly calls: { questionId: string; strokes: Stroke[]; points: number }[] = [];
  saves: ReturnType<typeof deferred>[] = [];
  saveAnswerLocally(questionId: string, strokes: Stroke[]): Promise<OfflineSubmission> {
    this.calls.push({ questionId, strokes, points: strokes.flatMap((s) => s.points).length });
    const save = deferred();
    this.saves.push(save);
    return save.promise;
  }
}

async function setUp(repository: unknown = new FakeRepository(), reported: unknown[] = []) {
  TestBed.configureTestingModule({
    providers: [
      { provide: offlineSubmissionRepoProvider, useValue: repository },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => reported.push(e) } },
    ],
  });
  const fixture: ComponentFixture<ScreenStack> = TestBed.createComponent(ScreenStack);
  const navigator = TestBed.inject(Navigator);
  navigator.setHome(Home);
  await navigator.push(OfflineAssessmentScreen, { questionText: 'Solve for x: 2x + 5 = 15', questionId: 'demo-q-001' });
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const screen = () => root.querySelector('app-offline-assessment-screen') as HTMLElement | null;
  const canvas = () => fixture.debugElement.query(By.directive(HandwritingCanvas)).componentInstance as HandwritingCanvas;
  const buttons = () => [...screen()!.querySelectorAll<HTMLButtonElement>('.actions button')];
  const button = (name: string) => screen()!.querySelector<HTMLButtonElement>(`.actions .${name}, .actions [aria-label="${name}"]`)!;
  const save = () => button('save');
  const clear = () => button('clear');
  const snackBar = TestBed.inject(MatSnackBar);
  const open = vi.spyOn(snackBar, 'open');
  /**
   * Draws as the canvas does: into a list of its own, a copy of the one it was handed whenever the owner
   * hands it another, and handed over after every point.
   */
  let canvasList: Stroke[] = [];
  const draw = async (...points: [number, number][]) => {
    if (canvas().strokes() !== canvasList) canvasList = [...canvas().strokes()];
    canvasList.push({ points: [], color: canvas().color(), width: canvas().strokeWidth() });
    for (const [x, y] of points) {
      canvasList.at(-1)!.points.push({ x, y });
      canvas().onStrokesChanged()(canvasList);
    }
    canvas().onStrokeEnded()?.();
    await fixture.whenStable();
  };
  const press = async (button: HTMLButtonElement) => {
    button.click();
    await fixture.whenStable();
  };
  const settle = async () => {
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  return {
    fixture, navigator, screen, canvas, buttons, button, save, clear, draw, press, settle, open, snackBar,
    list: () => canvasList, repository,
  };
}

const label = (button: HTMLButtonElement) => button.textContent!.trim();

describe('OfflineAssessmentScreen', () => {
  // Drafts go to a store of the test's own. The screen checks the store as it opens; these tests hand
  // it a store that works unless they say otherwise.
  let store: ObjectStore;
  beforeEach(async () => {
    store = await openPrivateStore();
    vi.spyOn(OfflineSubmissionRepository.prototype, 'checkStore').mockResolvedValue();
  });
  afterEach(async () => {
    TestBed.inject(MatSnackBar).dismiss();
    TestBed.resetTestingModule();
    await AnswerDraftKeeper.settled();
    await dropPrivateStore(store);
    vi.restoreAllMocks();
  });

  it('shows the app bar, the question panel, the ink settings and a disabled save on entry', async () => {
    const { screen, canvas, buttons, save, clear, fixture } = await setUp();
    const el = screen()!;
    expect(el.querySelector('mat-toolbar')!.textContent).toContain('Daily Assessment');
    expect(el.querySelector('app-back-button button')).not.toBeNull();
    const refresh = fixture.debugElement.query(By.directive(MatTooltip));
    expect(refresh.injector.get(MatTooltip).message).toBe('Clear');
    expect(refresh.nativeElement.querySelector('app-icon').getAttribute('name')).toBe('refresh');
    expect([...el.querySelectorAll('.question > *')].map((e) => e.textContent!.trim())).toEqual([
      'Question',
      'Solve for x: 2x + 5 = 15',
      'Grade 8 • Mathematics • Term 2 • Week 5',
    ]);
    expect([canvas().color(), canvas().strokeWidth(), canvas().strokes()]).toEqual([0xdd000000, 2.8, []]);
    expect(buttons().map((b) => b.getAttribute('aria-label') ?? label(b))).toEqual(['Undo', 'Redo', 'Clear', 'Save Answer Offline']);
    expect(buttons().map((b) => b.querySelector('app-icon')!.getAttribute('name'))).toEqual(['undo', 'redo', 'clear_all', 'save']);
    expect(buttons().map((b) => b.disabled)).toEqual([true, true, false, true]);
    const [clearWidth, saveWidth] = [clear(), save()].map((b) => b.getBoundingClientRect().width);
    expect(saveWidth / clearWidth).toBeCloseTo(2, 1);
  });

  it('saves the drawn list once, then shows "Saved Offline" disabled and the green message for 3 s', async () => {
    const { save, draw, press, settle, open, canvas, list, repository } = await setUp();
    const repo = repository as FakeRepository;
    await draw([1, 2]);
    expect(canvas().strokes()).toBe(list());
    expect(save().disabled).toBe(false);
    await draw([3, 4], [5, 6]);

    await press(save());
    await press(save()); // a second press while the first save runs
    expect(repo.calls.map((c) => [c.questionId, c.strokes, c.points])).toEqual([['demo-q-001', list(), 3]]);
    expect([save().disabled, label(save())]).toEqual([false, 'Save Answer Offline']);
    expect(open).not.toHaveBeenCalled();

    repo.saves[0].resolve();
    await settle();
    expect([save().disabled, label(save())]).toEqual([true, 'Saved Offline']);
    expect(open).toHaveBeenCalledOnce();
    expect(open.mock.calls[0][0]).toBe('Answer saved offline ✓ Will sync when online.');
    expect(open.mock.calls[0][2]?.duration).toBe(3000);
    const bar = document.querySelector('.penvora-snack-saved') as HTMLElement;
    expect(bar.textContent!.trim()).toBe('Answer saved offline ✓ Will sync when online.');
    const surface = bar.querySelector('.mat-mdc-snackbar-surface') as HTMLElement;
    expect(getComputedStyle(surface).backgroundColor).toBe('rgb(76, 175, 80)');
    // Dark text: the default light text is unreadable on this green.
    expect(getComputedStyle(bar.querySelector('.mdc-snackbar__label')!).color).toBe('rgba(0, 0, 0, 0.87)');

    await draw([7, 8]);
    expect(save().disabled).toBe(true);
  });

  it('saves what a finger writes on the canvas, points in the order drawn', async () => {
    const { fixture, screen, save, press, repository } = await setUp();
    const surface = screen()!.querySelector('app-handwriting-canvas')!;
    await swipe(surface, [[20, 20], [60, 40], [100, 60], [140, 80]]);
    await fixture.whenStable();
    expect(save().disabled).toBe(false);
    await press(save());
    const [{ strokes }] = (repository as FakeRepository).calls;
    expect(strokes).toHaveLength(1);
    const xs = strokes[0].points.map((p) => p.x);
    expect(xs.length).toBeGreaterThan(1);
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    expect([strokes[0].color, strokes[0].width]).toEqual([0xdd000000, 2.8]);
  });

  it('keeps a Clear pressed during a drag: the samples after it start a stroke in the new list', async () => {
    const { fixture, screen, clear, save, canvas } = await setUp();
    const surface = screen()!.querySelector('app-handwriting-canvas') as HTMLElement;
    let pointerId = -1;
    surface.addEventListener('pointerdown', (event) => (pointerId = event.pointerId));
    const finger = new Finger(surface);
    await finger.down(20, 20);
    await finger.move(40, 20);
    await fixture.whenStable();
    const before = canvas().strokes();
    // A sample of the same finger that arrives before the screen renders again: in the press's own task.
    const box = surface.getBoundingClientRect();
    clear().click();
    surface.dispatchEvent(new PointerEvent('pointermove', { pointerId, clientX: box.left + 60, clientY: box.top + 30 }));
    await finger.move(80, 40);
    await finger.up();
    await fixture.whenStable();
    const points = (list: Stroke[]) => list.map((s) => s.points.map(({ x, y }) => [Math.round(x), Math.round(y)]));
    expect(points(before)).toEqual([[[20, 20], [40, 20]]]);
    expect(canvas().strokes()).not.toBe(before);
    expect(points(canvas().strokes())).toEqual([[[60, 30], [80, 40]]]);
    expect(save().disabled).toBe(false);
  });

  it('blanks the answer from either Clear control, the app bar one included, even when already blank', async () => {
    const { fixture, clear: bottomClear, save, draw, press, settle, canvas, repository } = await setUp();
    const refresh = fixture.debugElement.query(By.directive(MatTooltip)).nativeElement as HTMLButtonElement;
    await press(refresh);
    expect(canvas().strokes()).toEqual([]);
    for (const clear of [refresh, bottomClear()]) {
      await draw([1, 1]);
      await press(save());
      (repository as FakeRepository).saves.at(-1)!.resolve();
      await settle();
      expect(label(save())).toBe('Saved Offline');
      const before = canvas().strokes();
      await press(clear);
      expect(canvas().strokes()).not.toBe(before);
      expect(canvas().strokes()).toEqual([]);
      expect(before).toHaveLength(1); // the saved list itself is left as it was
      expect([save().disabled, label(save())]).toEqual([true, 'Save Answer Offline']);
    }
  });

  it('clearing while a save runs still stores the strokes and ends Saved over a blank canvas', async () => {
    const { clear, save, draw, press, settle, canvas, repository } = await setUp();
    const repo = repository as FakeRepository;
    await draw([1, 2], [3, 4]);
    await press(save());
    await press(clear());
    expect(save().disabled).toBe(true);
    repo.saves[0].resolve();
    await settle();
    expect(repo.calls[0].strokes[0].points).toHaveLength(2);
    expect(canvas().strokes()).toEqual([]);
    expect([save().disabled, label(save())]).toEqual([true, 'Saved Offline']);
  });

  it.each([
    [
      'a full device',
      new ObjectStoreError('A put failed.', { cause: new DOMException('Quota exceeded.', 'QuotaExceededError') }),
      'Not saved — this device is out of space. Free some space, then press Save again.',
    ],
    [
      'any other failure',
      new Error('store cannot be written'),
      'Not saved — this device could not keep the answer. Press Save again; if it fails again, tell your teacher.',
    ],
  ])('tells the learner in plain words when the save fails on %s, keeping the answer and the button', async (_, failure, text) => {
    const reported: unknown[] = [];
    const { fixture, save, draw, settle, open, repository, canvas } = await setUp(undefined, reported);
    const repo = repository as FakeRepository;
    await draw([1, 2]);
    save().click();
    repo.saves[0].reject(failure);
    await settle();
    expect([save().disabled, label(save())]).toEqual([false, 'Save Answer Offline']);
    expect(canvas().strokes()[0].points).toEqual([{ x: 1, y: 2 }]);
    expect(open).toHaveBeenCalledExactlyOnceWith(text, undefined, { duration: 4000 });
    expect(reported).toEqual([failure]);
    save().click();
    expect(repo.calls).toHaveLength(2);
    await fixture.whenStable();
  });

  it('walks back and forth through the strokes, and takes a Clear back from its message or from Undo', async () => {
    const { button, clear, save, draw, press, settle, canvas, open, repository } = await setUp();
    const undo = () => button('Undo');
    const redo = () => button('Redo');
    const xs = () => canvas().strokes().map((s) => s.points[0].x);
    for (const x of [1, 2, 3]) await draw([x, 0], [x, 5]);
    const drawn = [...canvas().strokes()];
    await press(undo());
    await press(undo());
    expect(xs()).toEqual([1]);
    expect([undo().disabled, redo().disabled]).toEqual([false, false]);
    await press(redo());
    expect(xs()).toEqual([1, 2]);
    // A new stroke makes what was undone final.
    await draw([4, 0]);
    expect([xs(), redo().disabled]).toEqual([[1, 2, 4], true]);

    await press(clear());
    expect(canvas().strokes()).toEqual([]);
    expect(open).toHaveBeenLastCalledWith('Answer cleared', 'Undo', { duration: 5000 });
    const message = document.querySelector('mat-snack-bar-container')!;
    (message.querySelector('button') as HTMLButtonElement).click();
    await settle();
    expect(xs()).toEqual([1, 2, 4]);
    // The very strokes, points and all, are back: nothing was copied point by point or lost.
    expect(canvas().strokes().slice(0, 2)).toEqual(drawn.slice(0, 2));
    expect(canvas().strokes()[0]).toBe(drawn[0]);
    await press(redo());
    expect(canvas().strokes()).toEqual([]);
    await press(undo());
    expect(xs()).toEqual([1, 2, 4]);

    // Saving ends the history: the strokes before it cannot be undone.
    await press(save());
    (repository as FakeRepository).saves[0].resolve();
    await settle();
    expect([undo().disabled, redo().disabled]).toEqual([true, true]);
    await draw([5, 0]);
    await press(undo());
    expect(xs()).toEqual([1, 2, 4]);
    expect(undo().disabled).toBe(true);
  });

  it('keeps the answer being written per learner and question, brings it back, and lets it go on save or Clear', async () => {
    const open = async (questionId: string, learnerId?: string) => {
      const navigator = TestBed.inject(Navigator);
      // Back gives the screen's History entry back; the next push waits for that.
      const back = new Promise((resolve) => addEventListener('popstate', () => setTimeout(resolve), { once: true }));
      navigator.pop();
      await back;
      await navigator.push(OfflineAssessmentScreen, { questionText: 'Q', questionId, learnerId });
    };
    const { fixture, draw, press, save, clear, canvas, settle, repository, open: opened } = await setUp();
    const xs = () => canvas().strokes().map((s) => s.points.map((p) => p.x));
    const reopen = async (questionId = 'demo-q-001', learnerId?: string) => {
      await open(questionId, learnerId);
      await fixture.whenStable();
      await AnswerDraftKeeper.settled();
      await settle();
    };
    await draw([1.5, 2], [3, 4]);
    await draw([5, 6]);
    await reopen();
    expect(xs()).toEqual([[1.5, 3], [5]]);
    expect(opened).toHaveBeenLastCalledWith('Your unfinished answer is back.', undefined, { duration: 4000 });
    // Another question, or another learner, has a draft of its own.
    opened.mockClear();
    await reopen('q-2');
    expect([xs(), opened.mock.calls]).toEqual([[], []]);
    await reopen('demo-q-001', 'learner-7');
    expect(xs()).toEqual([]);

    await reopen();
    await press(clear());
    await reopen();
    expect(xs()).toEqual([]);
    await draw([9, 9]);
    await reopen();
    expect(xs()).toEqual([[9]]);
    await press(save());
    (repository as FakeRepository).saves.at(-1)!.resolve();
    await settle();
    await reopen();
    expect(xs()).toEqual([]);
    // A draft is not an answer: the store holds none but what was saved through the repository.
    expect(await offlineSubmissions(store).filter().count()).toBe(0);
  });

  describe('on a real store', () => {
    it('stores the answer of a learner who leaves while it saves, and shows nothing', async () => {
      const { fixture, navigator, draw, save, screen, open } = await setUp(new OfflineSubmissionRepository());
      await draw([12, 30.5], [14.25, 31]);
      save().click();
      navigator.pop();
      await fixture.whenStable();
      expect(screen()).toBeNull();
      await vi.waitFor(async () => expect(await offlineSubmissions(store).filter().count()).toBe(1));
      const [stored] = await offlineSubmissions(store).filter().findAll();
      expect([stored.questionId, stored.strokesJson]).toEqual([
        'demo-q-001',
        '[{"points":[{"x":12.0,"y":30.5},{"x":14.25,"y":31.0}],"color":3707764736,"width":2.8}]',
      ]);
      await new Promise((r) => setTimeout(r, 50));
      expect(open).not.toHaveBeenCalled();
    });
  });
});
