/**
 * The ink path per pointer event (add the point, tell the owner, repaint), with 200 versus 20,000
 * points already drawn in finished strokes, and against a painter that redraws every stroke on every
 * event. Each round hands every canvas a fresh copy of its strokes and then times batches of events
 * in strokes of 25 points, with a frame between batches; the rounds of the three set-ups are interleaved so drift hits them alike.
 */
import { Component, ElementRef, inject, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { PaintSurface } from '../src/platform/painting/paint-surface';
import { Painter } from '../src/platform/painting/painter';
import { CanvasPainter } from '../src/presentation/features/canvas/canvas-painter';
import { HandwritingCanvas } from '../src/presentation/features/canvas/handwriting-canvas';
import { INK_COLOR, INK_WIDTH, InkPoint, Stroke } from '../src/data/models/stroke';
import { median, reportFigure } from './report.mjs';

const WIDTH = 400;
const HEIGHT = 500;
const ROUNDS = 9;
const BATCHES = 10;
const EVENTS_PER_BATCH = 100;
const POINTS_PER_STROKE = 25;

@Component({
  selector: 'bench-owner',
  imports: [HandwritingCanvas, PaintSurface],
  template: `
    <div [style.width.px]="${WIDTH}" [style.height.px]="${HEIGHT}">
      <app-handwriting-canvas [strokes]="strokes()" [onStrokesChanged]="onStrokesChanged" [color]="color"
        [strokeWidth]="width" />
    </div>
    <div [style.width.px]="${WIDTH}" [style.height.px]="${HEIGHT}"><app-paint-surface [painter]="reference()" /></div>
  `,
  styles: `app-paint-surface { width: 100%; height: 100%; }`,
})
class Owner {
  readonly strokes = signal<Stroke[]>([], { equal: () => false });
  readonly reference = signal<Painter>(new CanvasPainter([]));
  readonly color = INK_COLOR;
  readonly width = INK_WIDTH;
  readonly onStrokesChanged = (strokes: Stroke[]) => this.strokes.set(strokes);
  readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The three set-ups side by side (a test bed shows one root component at a time). */
@Component({
  imports: [Owner],
  template: `<bench-owner /><bench-owner /><bench-owner />`,
})
class Bench {}

/** A deterministic scribble of `count` points inside the surface. */
function scribble(count: number, seed: number): InkPoint[] {
  let state = seed;
  const random = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  let x = random() * WIDTH;
  let y = random() * HEIGHT;
  const points: InkPoint[] = [];
  for (let i = 0; i < count; i++) {
    x = Math.min(WIDTH, Math.max(0, x + (random() - 0.5) * 12));
    y = Math.min(HEIGHT, Math.max(0, y + (random() - 0.5) * 12));
    points.push({ x, y });
  }
  return points;
}

function finishedStrokes(totalPoints: number): Stroke[] {
  const strokes: Stroke[] = [];
  for (let i = 0; i < totalPoints / 100; i++) strokes.push({ points: scribble(100, i + 1), color: INK_COLOR, width: INK_WIDTH });
  return strokes;
}

/** The canvas's own handling of one drag event, as its drag recogniser calls it. */
interface InkPath {
  _addPoint(point: InkPoint): void;
  _currentStroke: Stroke | null;
}

class SetUp {
  readonly samples: number[] = [];
  private readonly _owner: Owner;
  private readonly _canvas: InkPath;
  private readonly _moves = scribble(BATCHES * EVENTS_PER_BATCH + 1, 99);

  constructor(
    private readonly _fixture: ComponentFixture<Bench>,
    index: number,
    readonly label: string,
    private readonly _base: Stroke[],
    redrawEverything: boolean,
  ) {
    const owner = _fixture.debugElement.queryAll(By.directive(Owner))[index];
    this._owner = owner.componentInstance as Owner;
    const canvas = owner.query(By.directive(HandwritingCanvas));
    this._canvas = canvas.componentInstance as InkPath;
    if (redrawEverything) {
      // The baseline: the same path, but the surface gets a painter that draws every stroke each time.
      const surface = canvas.query(By.directive(PaintSurface)).componentInstance as PaintSurface;
      const show = surface.show.bind(surface);
      surface.show = (painter) => show(new CanvasPainter((painter as CanvasPainter).strokes));
    }
  }

  async round(): Promise<void> {
    this._owner.strokes.set(this._base.map((s) => ({ ...s, points: [...s.points] })));
    await this._fixture.whenStable();
    await nextFrame();
    // Untimed: the first paint after starting over draws the finished strokes once.
    this._canvas._addPoint(this._moves[0]);
    this._canvas._currentStroke = null;
    await nextFrame();
    let time = 0;
    let move = 1;
    for (let batch = 0; batch < BATCHES; batch++) {
      const start = performance.now();
      for (let i = 0; i < EVENTS_PER_BATCH; i++, move++) {
        this._canvas._addPoint(this._moves[move]);
        if (move % POINTS_PER_STROKE === 0) this._canvas._currentStroke = null; // the drag ends
      }
      time += performance.now() - start;
      // A frame between batches, as between real pointer events; the browser draws it untimed.
      await nextFrame();
    }
    this.samples.push(time / (BATCHES * EVENTS_PER_BATCH));
  }

  /** Whether the canvas shows exactly what drawing all its strokes in order shows. */
  async matchesFullRedraw(): Promise<boolean> {
    this._owner.reference.set(new CanvasPainter([...this._owner.strokes()]));
    await this._fixture.whenStable();
    await nextFrame();
    const [ink, reference] = [...this._owner.host.nativeElement.querySelectorAll('canvas')].map((c: HTMLCanvasElement) =>
      c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data,
    );
    return ink.length === reference.length && ink.every((v: number, i: number) => v === reference[i]);
  }

  get perEvent(): number {
    return median(this.samples);
  }
}

describe('ink benchmark', () => {
  it('costs the same per event however much is drawn, and far less than redrawing everything', async () => {
    const fixture = TestBed.createComponent(Bench);
    await fixture.whenStable();
    const small = new SetUp(fixture, 0, 'cached layer, 200 points drawn', finishedStrokes(200), false);
    const large = new SetUp(fixture, 1, 'cached layer, 20,000 points drawn', finishedStrokes(20_000), false);
    const baseline = new SetUp(fixture, 2, 'full redraw, 20,000 points drawn', finishedStrokes(20_000), true);
    const all = [small, large, baseline];
    for (const setUp of all) await setUp.round(); // warm-up
    for (const setUp of all) setUp.samples.length = 0;
    for (let r = 0; r < ROUNDS; r++) for (const setUp of all) await setUp.round();

    for (const setUp of all) console.log(`ink: ${setUp.label}: ${(setUp.perEvent * 1000).toFixed(1)} µs per event`);
    const matches = await large.matchesFullRedraw();
    console.log(`ink: final image with the cached layer matches drawing all strokes in order: ${matches ? 'yes' : 'NO'}`);
    expect(matches).toBe(true);
    expect(await baseline.matchesFullRedraw()).toBe(true);

    reportFigure(
      {
        name: 'ink per event, 20,000 points drawn',
        figure: large.perEvent * 1000,
        unit: 'µs',
        baseline: 'ink per event, 200 points drawn',
        baselineFigure: small.perEvent * 1000,
        goal: '<= 1.5',
      },
      (ratio) => ratio <= 1.5,
    );
    reportFigure(
      {
        name: 'ink per event, 20,000 points drawn',
        figure: large.perEvent * 1000,
        unit: 'µs',
        baseline: 'painter redrawing every stroke, 20,000 points drawn',
        baselineFigure: baseline.perEvent * 1000,
        goal: '<= 0.1 (10x cheaper)',
      },
      (ratio) => ratio <= 0.1,
    );
  }, 300_000);
});
