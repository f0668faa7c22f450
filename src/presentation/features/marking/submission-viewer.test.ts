import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatToolbarHarness } from '@angular/material/toolbar/testing';
import { AppTheme } from '../../../core/theme/app-theme';
import { DateTime } from '../../../data/models/date-time';
import { PaintSurface } from '../../../platform/painting/paint-surface';
import { INK_COLOR, INK_WIDTH, Stroke } from '../../../data/models/stroke';
import { openTestScreen } from './open-test-screen.test-fixture';
import { ReplayPainter } from './replay-painter';
import { SubmissionSummary } from './submission-summary';
import { SubmissionViewer } from './submission-viewer';

function summary(strokes: Stroke[]): SubmissionSummary {
  return {
    id: 1,
    questionId: 'demo-q-001',
    learnerId: 'demo-learner-001',
    strokes,
    answeredAt: DateTime.now(),
    synced: false,
  };
}

describe('SubmissionViewer', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
    }),
  );
  afterEach(() => TestBed.resetTestingModule());

  it('shows the title, a white frame with a thin black border inside its edge, and the question id in grey', async () => {
    const strokes: Stroke[] = [];
    const { el, loader, fixture } = await openTestScreen(SubmissionViewer, { submission: summary(strokes) });
    expect(await (await loader.getHarness(MatToolbarHarness)).getRowsAsText()).toEqual(["Learner's Handwritten Answer"]);
    const frame = el.querySelector('.frame') as HTMLElement;
    const style = getComputedStyle(frame);
    expect([style.backgroundColor, style.borderTopStyle, style.borderTopWidth, style.borderTopColor]).toEqual([
      'rgb(255, 255, 255)',
      'solid',
      '1px',
      'rgb(0, 0, 0)',
    ]);
    expect(style.boxSizing === 'border-box' || frame.offsetWidth === frame.clientWidth + 2).toBe(true);
    const label = el.querySelector('.question-id') as HTMLElement;
    expect(label.textContent).toBe('Question ID: demo-q-001');
    expect(getComputedStyle(label).color).toBe('rgb(158, 158, 158)');
    expect(label.getBoundingClientRect().top).toBeGreaterThanOrEqual(frame.getBoundingClientRect().bottom);

    const surface = fixture.debugElement.query((d) => d.componentInstance instanceof PaintSurface);
    const painter = (surface.componentInstance as PaintSurface).painter() as ReplayPainter;
    expect(painter).toBeInstanceOf(ReplayPainter);
    expect(painter.strokes).toBe(strokes);
  });

  it('lays the replay surface over the whole body, its origin at the frame\u2019s inner corner, letting taps through', async () => {
    const { el, fixture } = await openTestScreen(SubmissionViewer, { submission: summary([]) });
    const frame = (el.querySelector('.frame') as HTMLElement).getBoundingClientRect();
    const body = (el.querySelector('.body') as HTMLElement).getBoundingClientRect();
    const replay = el.querySelector('app-paint-surface') as HTMLElement;
    const r = replay.getBoundingClientRect();
    expect([r.left, r.top, r.right, r.bottom]).toEqual([body.left, body.top, body.right, body.bottom]);
    const surface = fixture.debugElement.query((d) => d.componentInstance instanceof PaintSurface);
    const origin = (surface.componentInstance as PaintSurface).origin();
    expect([r.left + origin.x, r.top + origin.y]).toEqual([frame.left + 1, frame.top + 1]);
    expect(getComputedStyle(replay).pointerEvents).toBe('none');
  });

  it('paints the strokes as stored from the frame\u2019s inner corner, beyond the frame on every side, a one-point stroke as a dot', async () => {
    const strokes: Stroke[] = [
      { points: [{ x: 30, y: 30 }], color: INK_COLOR, width: 20 },
      { points: [{ x: 20, y: 60 }, { x: 5000, y: 60 }], color: INK_COLOR, width: 6 },
      { points: [{ x: -40, y: 120 }, { x: 40, y: 120 }], color: INK_COLOR, width: 6 },
    ];
    const viewer = await openTestScreen(SubmissionViewer, { submission: summary(strokes) });
    const frame = viewer.el.querySelector('.frame') as HTMLElement;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const canvas = viewer.el.querySelector('app-paint-surface canvas') as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    const inner = frame.getBoundingClientRect();
    const ratio = canvas.width / box.width;
    const ctx = canvas.getContext('2d')!;
    // Stroke coordinates are logical pixels from the frame's inner corner.
    const alpha = (x: number, y: number) =>
      ctx.getImageData(Math.round((inner.left + 1 - box.left + x) * ratio), Math.round((inner.top + 1 - box.top + y) * ratio), 1, 1)
        .data[3];
    expect(alpha(30, 30)).toBe(0xdd);
    expect(alpha(100, 60)).toBe(0xdd);
    expect(alpha(frame.clientWidth + 8, 60)).toBe(0xdd); // past the right edge, over the border and the margin
    expect(alpha(-8, 120)).toBe(0xdd); // past the left edge likewise
    expect(alpha(100, 66)).toBe(0);
  });

  it('keeps the frame white in dark mode, its line in the dark outline colour, not black on the dark page', async () => {
    document.documentElement.classList.add('penvora-theme-dark');
    try {
      const { el } = await openTestScreen(SubmissionViewer, {
        submission: summary([{ points: [{ x: 1, y: 1 }], color: INK_COLOR, width: INK_WIDTH }]),
      });
      const frame = getComputedStyle(el.querySelector('.frame')!);
      const outline = AppTheme.dark.colorScheme.outline;
      expect(frame.backgroundColor).toBe('rgb(255, 255, 255)');
      expect(frame.borderTopColor).toBe(`rgb(${(outline >>> 16) & 0xff}, ${(outline >>> 8) & 0xff}, ${outline & 0xff})`);
    } finally {
      document.documentElement.classList.remove('penvora-theme-dark');
    }
  });
});
