import { dropPrivateStore, openPrivateStore } from '../../../core/database/private-store.test-fixture';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatListItemHarness } from '@angular/material/list/testing';
import { MatProgressSpinnerHarness } from '@angular/material/progress-spinner/testing';
import { MatSliderHarness } from '@angular/material/slider/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { openDB } from 'idb';
import { DateTime } from '../../../data/models/date-time';
import { OfflineSubmission, SyncStatus } from '../../../data/models/offline-submission';
import { OfflineSubmissionRepository } from '../../../data/repositories/offline-submission-repository';
import { ObjectStore } from '../../../platform/object-store/object-store';
import { encodeStrokeJson } from '../../../data/repositories/stroke-json';
import { INK_COLOR, INK_WIDTH } from '../../../data/models/stroke';
import { TestHome, openTestScreen, popState } from './open-test-screen.test-fixture';
import { SubmissionSummary } from './submission-summary';
import { SubmissionViewer } from './submission-viewer';
import { MARKING_ROW_HEIGHT, TeacherMarkingScreen } from './teacher-marking-screen';


/** 2024-05-01 14:03:27.123456 local time. */
const ANSWERED_AT = new DateTime(BigInt(new Date(2024, 4, 1, 14, 3, 27, 123).getTime()) * 1000n + 456n, false);

function stored(id: number, status: SyncStatus, points = 2): OfflineSubmission {
  const s = new OfflineSubmission();
  s.id = id;
  s.questionId = `demo-q-00${id}`;
  s.learnerId = 'demo-learner-001';
  const pts = Array.from({ length: points }, (_, i) => ({ x: 10.0 + i, y: 20.0 + i }));
  s.strokesJson = encodeStrokeJson([{ points: pts, color: INK_COLOR, width: INK_WIDTH }]);
  s.answeredAt = ANSWERED_AT;
  s.syncStatus = status;
  return s;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const macrotask = () => new Promise((r) => setTimeout(r));

describe('TeacherMarkingScreen', () => {
  let loads: Deferred<OfflineSubmission[]>[];
  let reported: unknown[];

  beforeEach(() => {
    loads = [];
    reported = [];
    vi.spyOn(OfflineSubmissionRepository.prototype, 'readPendingSubmissions').mockImplementation(() => {
      const load = deferred<OfflineSubmission[]>();
      loads.push(load);
      return load.promise.then((submissions) => ({ submissions, unreadable: 0 }));
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => reported.push(e) } },
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  const open = () => openTestScreen(TeacherMarkingScreen);

  async function openWith(rows: OfflineSubmission[]) {
    const t = await open();
    loads[0].resolve(rows);
    await t.settle();
    return t;
  }

  it('shows the progress indicator from its first frame, then the two-line message for an empty store', async () => {
    const { loader, el, settle } = await open();
    expect(el.querySelector('mat-progress-spinner')).not.toBeNull();
    expect(loads.length).toBe(1);

    loads[0].resolve([]);
    await settle();
    expect(await loader.getAllHarnesses(MatProgressSpinnerHarness)).toEqual([]);
    const message = el.querySelector('.empty') as HTMLElement;
    expect(message.textContent).toBe('No submissions to mark yet.\nLearners need to submit answers first.');
    expect(getComputedStyle(message).whiteSpace).toBe('pre-line');
    expect(getComputedStyle(message).textAlign).toBe('center');
    const lines = document.createRange();
    lines.selectNodeContents(message);
    expect(new Set([...lines.getClientRects()].map((r) => r.top)).size).toBe(2);
  });

  it('lists the rows in the order received, with the answer time to the minute in local time', async () => {
    const { loader } = await openWith([stored(3, SyncStatus.failed), stored(1, SyncStatus.pending)]);
    const items = await loader.getAllHarnesses(MatListItemHarness);
    expect(await Promise.all(items.map((i) => i.getTitle()))).toEqual(['Question: demo-q-003', 'Question: demo-q-001']);
    expect(await items[0].getSecondaryText()).toBe('Learner: demo-learner-001 • 2024-05-01 14:03');
    const marks = await loader.getAllHarnesses(MatButtonHarness.with({ text: 'Mark' }));
    expect(marks.length).toBe(2);
    expect(await marks[0].getAppearance()).toBe('elevated');
  });

  it('pushes the viewer with a six-entry summary on a tap on the row, but not on a tap on "Mark"', async () => {
    const { el, navigator, screenOnTop, fixture, root } = await openWith([stored(3, SyncStatus.failed)]);
    const markButton = el.querySelector('.mark') as HTMLElement;
    const title = el.querySelector('[matListItemTitle]') as HTMLElement;
    // What a finger would hit: the button over the tile layer, and the tile layer over the text.
    const centre = (e: Element) => {
      const r = e.getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2] as const;
    };
    const markHit = document.elementFromPoint(...centre(markButton))!;
    expect(markButton.contains(markHit)).toBe(true);
    const tileHit = document.elementFromPoint(...centre(title)) as HTMLElement;
    expect(tileHit.classList).toContain('open');

    (markHit as HTMLElement).click();
    await fixture.whenStable();
    expect(screenOnTop().component).toBe(TeacherMarkingScreen);
    const closed = popState();
    await (await root.getHarness(MatDialogHarness)).close();
    await closed;

    tileHit.click();
    tileHit.click();
    await fixture.whenStable();
    expect(navigator.screens().map((s) => s.component)).toEqual([TestHome, TeacherMarkingScreen, SubmissionViewer]);
    const summary = screenOnTop().inputs['submission'] as SubmissionSummary;
    expect(Object.keys(summary)).toEqual(['id', 'questionId', 'learnerId', 'strokes', 'answeredAt', 'synced']);
    expect(summary).toEqual({
      id: 3,
      questionId: 'demo-q-003',
      learnerId: 'demo-learner-001',
      strokes: [{ points: [{ x: 10, y: 20 }, { x: 11, y: 21 }], color: 3707764736, width: 2.8 }],
      answeredAt: ANSWERED_AT,
      synced: false,
    });
  });

  it('ends the indicator with a message when the store cannot be read, and shows the list after a later good load', async () => {
    const { loader, el, settle } = await openWith([stored(1, SyncStatus.pending)]);
    const refresh = () => loader.getHarness(MatButtonHarness.with({ selector: '[aria-label="Refresh"]' })).then((b) => b.click());
    await refresh();
    loads[1].reject(new Error('store closed'));
    await settle();
    expect(reported).toEqual([new Error('store closed')]);
    expect(await loader.getAllHarnesses(MatProgressSpinnerHarness)).toEqual([]);
    expect(el.querySelector('[role="alert"]')?.textContent).toBe(
      'The answers on this device could not be read.\nPress Refresh to try again.',
    );
    expect(el.querySelector('mat-list-item')).toBeNull();

    await refresh();
    loads[2].resolve([stored(1, SyncStatus.pending), stored(4, SyncStatus.pending)]);
    await settle();
    const titles = await Promise.all((await loader.getAllHarnesses(MatListItemHarness)).map((i) => i.getTitle()));
    expect(titles).toEqual(['Question: demo-q-001', 'Question: demo-q-004']);
    expect(el.querySelector('[role="alert"], .unreadable')).toBeNull();
  });

  it.each(['{not json', '[{"points":[{"x":1}],"color":1,"width":2}]', '[{"points":[],"color":1.0,"width":2}]'])(
    'lists the readable rows and counts an answer whose stroke text %s cannot be decoded',
    async (text) => {
      const corrupt = stored(2, SyncStatus.pending);
      corrupt.strokesJson = text;
      const { loader, el } = await openWith([stored(9, SyncStatus.pending), corrupt, stored(3, SyncStatus.failed)]);
      const titles = await Promise.all((await loader.getAllHarnesses(MatListItemHarness)).map((i) => i.getTitle()));
      expect(titles).toEqual(['Question: demo-q-009', 'Question: demo-q-003']);
      expect(el.querySelector('.unreadable')?.textContent).toBe('1 answer could not be read. It is kept on this device.');
      expect(reported).toHaveLength(1);
    },
  );

  it('shows the rows of the load that completes last, and drops a load that completes after closing', async () => {
    const { loader, el, settle, navigator, fixture } = await open();
    const refresh = await loader.getHarness(MatButtonHarness.with({ selector: '[aria-label="Refresh"]' }));
    await refresh.click();
    await refresh.click();
    expect(loads.length).toBe(3);
    loads[2].resolve([stored(3, SyncStatus.pending)]);
    await settle();
    loads[0].resolve([stored(1, SyncStatus.pending)]);
    await settle();
    expect(el.querySelector('[matListItemTitle]')?.textContent).toBe('Question: demo-q-001');

    const screen = fixture.debugElement.query((d) => d.componentInstance instanceof TeacherMarkingScreen)
      .componentInstance as TeacherMarkingScreen;
    await refresh.click();
    const popped = popState();
    navigator.pop();
    await popped;
    await settle();
    loads[3].resolve([]);
    loads[1].resolve([stored(7, SyncStatus.pending)]);
    await settle();
    expect(screen['_isLoading']()).toBe(true);
    expect(screen['_submissions']().map((s) => s.id)).toEqual([1]);
    expect(reported).toEqual([]);
  });

  it('confirms a mark for 4 seconds and reloads; cancel, a tap outside and back give nothing', async () => {
    const openSnack = vi.spyOn(MatSnackBar.prototype, 'open');
    const { loader, root, settle, navigator, fixture } = await openWith([stored(1, SyncStatus.pending)]);
    const mark = () => loader.getHarness(MatButtonHarness.with({ text: 'Mark' })).then((b) => b.click());

    await mark();
    let closed = popState();
    await (await root.getHarness(MatButtonHarness.with({ text: 'Cancel' }))).click();
    await closed;
    await mark();
    closed = popState();
    (document.querySelector('.cdk-overlay-backdrop') as HTMLElement).click();
    await closed;
    await mark();
    closed = popState();
    history.back();
    await closed;
    await settle();
    expect(await root.getAllHarnesses(MatDialogHarness)).toEqual([]);
    expect(navigator.screens().at(-1)?.component).toBe(TeacherMarkingScreen);
    expect(openSnack).not.toHaveBeenCalled();
    expect(loads.length).toBe(1);

    await mark();
    await mark();
    expect(await root.getAllHarnesses(MatDialogHarness)).toHaveLength(1);
    await (await root.getHarness(MatSliderHarness)).getEndThumb().then((t) => t.setValue(10));
    closed = popState();
    await (await root.getHarness(MatButtonHarness.with({ text: 'Submit Mark' }))).click();
    await closed;
    await settle();
    expect(await (await root.getHarness(MatSnackBarHarness)).getMessage()).toBe('Marked: 10/10');
    expect(openSnack).toHaveBeenCalledExactlyOnceWith('Marked: 10/10', undefined, { duration: 4000 });
    expect(loads.length).toBe(2);
    expect(await loader.getAllHarnesses(MatProgressSpinnerHarness)).toHaveLength(1);
    loads[1].resolve([stored(1, SyncStatus.pending)]);
    await settle();
    expect(await loader.getAllHarnesses(MatListItemHarness)).toHaveLength(1);
    // The dialog gave its History entry back: one back now leaves the screen.
    expect(history.state).toEqual({ penvoraDepth: 1 });
    fixture.destroy();
  });

  it('creates rows only as they scroll into view, and starts a reloaded list at its first row', async () => {
    const rows = Array.from({ length: 500 }, (_, i) => stored(i + 1, SyncStatus.pending));
    const { el, loader, settle } = await openWith(rows);
    const viewport = () => el.querySelector('cdk-virtual-scroll-viewport') as HTMLElement;
    const rendered = () => el.querySelectorAll('mat-list-item').length;
    const inView = Math.ceil(viewport().clientHeight / MARKING_ROW_HEIGHT);
    expect(rendered()).toBeGreaterThanOrEqual(inView);
    expect(rendered()).toBeLessThan(inView + 10);

    viewport().scrollTop = 250 * MARKING_ROW_HEIGHT;
    viewport().dispatchEvent(new Event('scroll'));
    await macrotask();
    await settle();
    const titles = [...el.querySelectorAll('[matListItemTitle]')].map((t) => t.textContent);
    expect(titles).toContain('Question: demo-q-00251');
    expect(rendered()).toBeLessThan(inView + 10);

    await (await loader.getHarness(MatButtonHarness.with({ selector: '[aria-label="Refresh"]' }))).click();
    expect(viewport()).toBeNull();
    loads[1].resolve(rows);
    await settle();
    expect(viewport().scrollTop).toBe(0);
    expect(el.querySelector('[matListItemTitle]')?.textContent).toBe('Question: demo-q-001');
  });
});

describe('TeacherMarkingScreen on a real store', () => {
  let store: ObjectStore;
  let reported: unknown[];

  beforeEach(async () => {
    store = await openPrivateStore();
    reported = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => reported.push(e) } },
      ],
    });
  });
  afterEach(async () => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    await dropPrivateStore(store);
  });

  /** Rewrites the stored bytes of the record with key `id`; gives back nothing. */
  async function editStored(id: number, edit: (bytes: Uint8Array) => void): Promise<void> {
    const db = await openDB(store.databaseName);
    const value = (await db.get('OfflineSubmission', id)) as { bytes: Uint8Array };
    edit(value.bytes);
    await db.put('OfflineSubmission', value, id);
    db.close();
  }
  // One character per byte, so the index found is the byte's.
  const strokesStart = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes).indexOf('[{"points"');

  it('lists every readable answer among damaged records, says how many could not be read, and keeps them as they are', async () => {
    const repository = new OfflineSubmissionRepository();
    const stroke = { points: [{ x: 1, y: 2 }, { x: 3, y: 4 }], color: INK_COLOR, width: INK_WIDTH };
    const saved = [];
    for (let i = 0; i < 5; i++) saved.push(await repository.saveAnswerLocally(`q-${i}`, [stroke]));
    await editStored(saved[1].id, (bytes) => (bytes[strokesStart(bytes)] = 0xff)); // not UTF-8
    await editStored(saved[3].id, (bytes) => (bytes[strokesStart(bytes)] = '{'.charCodeAt(0))); // not JSON
    const db = await openDB(store.databaseName);
    await db.put('OfflineSubmission', 'not a record', saved[4].id + 1);
    const before = await db.getAll('OfflineSubmission');

    const { loader, el } = await openTestScreen(TeacherMarkingScreen);
    await vi.waitFor(() => expect(el.querySelector('mat-list-item')).not.toBeNull());
    const titles = await Promise.all((await loader.getAllHarnesses(MatListItemHarness)).map((i) => i.getTitle()));
    expect(titles).toEqual(['Question: q-0', 'Question: q-2', 'Question: q-4']);
    expect(el.querySelector('.unreadable')?.textContent).toBe('3 answers could not be read. They are kept on this device.');
    // The banner's count agrees with what the list can show; the unreadable records stay untouched.
    expect(await repository.getPendingCount()).toBe(3);
    expect(await db.getAll('OfflineSubmission')).toEqual(before);
    db.close();
  });
});
