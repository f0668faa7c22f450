import { dropPrivateStore, openPrivateStore } from '../core/database/private-store.test-fixture';
import { TestBed } from '@angular/core/testing';
import { AppTheme, Theme, applyTheme } from '../core/theme/app-theme';
import { DateTime } from '../data/models/date-time';
import { OfflineSubmission, SyncStatus } from '../data/models/offline-submission';
import { OfflineSubmissionSchema } from '../data/models/offline-submission-schema';
import { OfflineSubmissionRepository } from '../data/repositories/offline-submission-repository';
import { ObjectStore } from '../platform/object-store/object-store';
import { Navigator } from '../platform/navigation/navigator';
import { ScreenStack } from '../platform/navigation/screen-stack';
import { OfflineAssessmentScreen } from './features/assessments/offline-assessment-screen';
import { TeacherMarkingScreen } from './features/marking/teacher-marking-screen';
import { TeacherQuestionScreen } from './features/questions/teacher-question-screen';
import { HomeScreen } from './home-screen';
import { pendingCountProvider } from './pending-count-provider';

const BANNER_WORDS = ' answer(s) saved offline — will sync automatically';

/** Makes the store's count answer with the future `count` returns. */
function countWith(count: () => Promise<number>) {
  return vi.spyOn(OfflineSubmissionRepository.prototype, 'getPendingCount').mockImplementation(count);
}

async function renderHome() {
  const fixture = TestBed.createComponent(HomeScreen);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const banner = () => el.querySelector('.pending-banner')?.textContent?.trim() ?? null;
  const cards = () =>
    [...el.querySelectorAll('.role-card')].map((card) => ({
      title: card.querySelector('.card-title')?.textContent?.trim(),
      description: card.querySelector('.card-description')?.textContent?.trim(),
      buttons: [...card.querySelectorAll('button')].map((b) => b.textContent?.trim()),
    }));
  return { fixture, el, banner, cards };
}

describe('HomeScreen', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('shows the header, the title, the two-line subtitle and the two role cards; only the teacher card has a second button', async () => {
    countWith(async () => 0);
    const { el, cards } = await renderHome();
    expect(el.querySelector('.header-box')?.textContent?.trim()).toBe('PENVORA');
    expect(el.querySelector('.title')?.textContent?.trim()).toBe('Penvora');
    const subtitle = el.querySelector('.subtitle') as HTMLElement;
    expect(subtitle.textContent).toBe('Offline handwritten assessments\nfor South African public schools');
    expect(getComputedStyle(subtitle).whiteSpace).toBe('pre-line');
    expect(subtitle.getClientRects().length).toBeGreaterThan(0);
    expect(cards()).toEqual([
      {
        title: 'For Learners',
        description: 'Answer daily questions by hand — even offline.',
        buttons: ["Start Today's Assessment"],
      },
      {
        title: 'For Teachers',
        description: "Post ATP-aligned questions. Mark any learner's work.",
        buttons: ['Post Question', 'Mark Submissions'],
      },
    ]);
  });

  describe('in both themes', () => {
    afterEach(() => applyTheme(AppTheme.light));
    const themes: { name: string; theme: () => Theme; paddingBlock: string }[] = [
      { name: 'light', theme: () => AppTheme.light, paddingBlock: '14px' },
      { name: 'dark', theme: () => AppTheme.dark, paddingBlock: '10px' },
    ];
    for (const { name, theme, paddingBlock } of themes) {
      it(`${name}: white cards with light-scheme text; role buttons brand blue, full width, ≥ 52 px, radius 14, theme padding`, async () => {
        applyTheme(theme());
        countWith(async () => 0);
        const { el } = await renderHome();
        const card = el.querySelectorAll('.role-card')[1] as HTMLElement;
        expect(getComputedStyle(card).backgroundColor).toBe('rgb(255, 255, 255)');
        // The light scheme's on-surface, never the dark one's near-white.
        expect(getComputedStyle(card.querySelector('.card-title')!).color).toBe('rgb(26, 27, 32)');
        expect(getComputedStyle(card.querySelector('.card-description')!).color).toBe('rgb(26, 27, 32)');
        const [primary, secondary] = [...card.querySelectorAll('button')];
        const inner = card.clientWidth - parseFloat(getComputedStyle(card).paddingLeft) * 2;
        for (const button of [primary, secondary]) {
          const box = button.getBoundingClientRect();
          expect(box.height).toBeGreaterThanOrEqual(52);
          expect(Math.abs(box.width - inner)).toBeLessThan(1);
          expect(getComputedStyle(button).borderTopLeftRadius).toBe('14px');
        }
        expect(getComputedStyle(primary).backgroundColor).toBe('rgb(13, 71, 161)');
        expect(getComputedStyle(primary).color).toBe('rgb(255, 255, 255)');
        expect([getComputedStyle(primary).paddingTop, getComputedStyle(primary).paddingLeft]).toEqual([paddingBlock, '24px']);
        expect(getComputedStyle(secondary).color).toBe('rgb(13, 71, 161)');
        expect(getComputedStyle(secondary).borderTopColor).toBe('rgb(13, 71, 161)');
        expect(getComputedStyle(secondary).borderTopWidth).toBe('1px');
      });
    }
  });

  it('runs the gradient corner to corner whatever the shape of the screen', async () => {
    countWith(async () => 0);
    const { fixture, el } = await renderHome();
    for (const [width, height] of [[360, 800], [1280, 800]]) {
      el.style.cssText = `position: fixed; left: 0; top: 0; width: ${width}px; height: ${height}px`;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      await fixture.whenStable();
      const angle = Number(/linear-gradient\(([\d.]+)deg/.exec(getComputedStyle(el).backgroundImage)?.[1]);
      // Along the diagonal (width, height), y down, measured clockwise from "up".
      const a = (angle * Math.PI) / 180;
      expect(Math.sin(a)).toBeCloseTo(width / Math.hypot(width, height), 3);
      expect(-Math.cos(a)).toBeCloseTo(height / Math.hypot(width, height), 3);
    }
  });

  describe('pending banner', () => {
    const cases: { state: string; count: () => Promise<number>; banner: string | null }[] = [
      { state: 'loading', count: () => new Promise<number>(() => {}), banner: null },
      { state: 'error', count: () => Promise.reject(new Error('store cannot be opened')), banner: null },
      { state: 'count 0', count: async () => 0, banner: null },
      { state: 'count 1', count: async () => 1, banner: `1${BANNER_WORDS}` },
      { state: 'count 2', count: async () => 2, banner: `2${BANNER_WORDS}` },
    ];
    for (const { state, count, banner } of cases) {
      it(`${state}: ${banner ?? 'nothing'}`, async () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        countWith(count);
        const { fixture, banner: shown, cards } = await renderHome();
        await new Promise((r) => setTimeout(r));
        await fixture.whenStable();
        expect(shown()).toBe(banner);
        // The screen is complete whatever the count's state.
        expect(cards().length).toBe(2);
      });
    }

    it('shows up by itself when the count arrives after the first build', async () => {
      let resolve!: (n: number) => void;
      countWith(() => new Promise<number>((r) => (resolve = r)));
      const { fixture, banner } = await renderHome();
      expect(banner()).toBeNull();
      resolve(3);
      await new Promise((r) => setTimeout(r));
      await fixture.whenStable();
      expect(banner()).toBe(`3${BANNER_WORDS}`);
    });
  });

  describe('with answers stored before the start', () => {
    let store: ObjectStore;
    beforeEach(async () => {
      store = await openPrivateStore();
    });
    afterEach(async () => {
      await dropPrivateStore(store);
    });

    async function storeAnswers(states: SyncStatus[]) {
      const submissions = store.collection(OfflineSubmissionSchema);
      await store.writeTxn(async () => {
        for (const state of states) {
          const submission = new OfflineSubmission();
          submission.questionId = 'demo-q-001';
          submission.learnerId = 'demo-learner-001';
          submission.strokesJson = '[]';
          submission.answeredAt = DateTime.now();
          submission.syncStatus = state;
          submission.metadataJson = '{"timeSpent": 180, "device": "android"}';
          await submissions.put(submission);
        }
      });
    }

    const cases: { stored: SyncStatus[]; banner: string | null }[] = [
      { stored: [], banner: null },
      { stored: [SyncStatus.failed], banner: null },
      { stored: [SyncStatus.pending, SyncStatus.failed, SyncStatus.pending], banner: `2${BANNER_WORDS}` },
    ];
    for (const { stored, banner } of cases) {
      it(`[${stored.map((s) => SyncStatus[s]).join(', ')}]: ${banner ?? 'no banner'}`, async () => {
        await storeAnswers(stored);
        const { fixture, banner: shown } = await renderHome();
        const count = TestBed.inject(pendingCountProvider);
        await vi.waitFor(() => expect(count().kind).toBe('data'));
        await fixture.whenStable();
        expect(shown()).toBe(banner);
      });
    }
  });

  it('asks for the pending count once, at its first build, and never again', async () => {
    const count = countWith(async () => 1);
    const navigator = TestBed.inject(Navigator);
    expect(count).not.toHaveBeenCalled();

    const first = TestBed.createComponent(HomeScreen);
    await first.whenStable();
    expect(count).toHaveBeenCalledTimes(1);
    first.destroy();
    const second = TestBed.createComponent(HomeScreen);
    await second.whenStable();
    expect(count).toHaveBeenCalledTimes(1);
    expect(navigator.canPop()).toBe(false);
  });
});

describe('HomeScreen actions', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  async function renderStack() {
    countWith(async () => 0);
    const fixture = TestBed.createComponent(ScreenStack);
    const navigator = TestBed.inject(Navigator);
    navigator.setHome(HomeScreen);
    await fixture.whenStable();
    const button = (text: string) =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === text,
      ) as HTMLButtonElement;
    const top = () => navigator.screens().at(-1)!;
    const settle = async () => {
      await new Promise((r) => setTimeout(r));
      await fixture.whenStable();
    };
    return { fixture, navigator, button, top, settle };
  }

  const pushes = [
    {
      text: "Start Today's Assessment",
      screen: OfflineAssessmentScreen,
      inputs: { questionText: 'Solve for x: 2x + 5 = 15', questionId: 'demo-q-001' },
    },
    { text: 'Post Question', screen: TeacherQuestionScreen, inputs: {} },
    { text: 'Mark Submissions', screen: TeacherMarkingScreen, inputs: {} },
  ];
  for (const { text, screen, inputs } of pushes) {
    it(`"${text}" pushes ${screen.name}, once for a double tap`, async () => {
      const { navigator, button, top, settle } = await renderStack();
      button(text).click();
      button(text).click();
      await settle();
      expect(navigator.screens().length).toBe(2);
      expect(top().component).toBe(screen);
      expect(top().inputs).toEqual(inputs);
      navigator.pop();
      await settle();
      expect(navigator.screens().length).toBe(1);
    });
  }
});
