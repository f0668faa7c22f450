import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TOUCH_SLOP } from '../../../platform/gestures/drag-recognizer';
import { Finger, swipe } from '../../../platform/gestures/real-pointer';
import { PaintSurface } from '../../../platform/painting/paint-surface';
import { Painter } from '../../../platform/painting/painter';
import { CanvasPainter } from './canvas-painter';
import { HandwritingCanvas } from './handwriting-canvas';
import { INK_COLOR, INK_WIDTH, Stroke } from '../../../data/models/stroke';

/** An owner as the learner's screen is: it adopts the list it is told about, in an always-new signal. */
@Component({
  imports: [HandwritingCanvas, PaintSurface],
  template: `
    <div class="frame" [style.width.px]="width()">
      <app-handwriting-canvas [strokes]="strokes()" [onStrokesChanged]="onStrokesChanged" [color]="color"
        [strokeWidth]="strokeWidth" />
    </div>
    <div class="frame reference" [style.width.px]="width()"><app-paint-surface [painter]="reference()" /></div>
  `,
  styles: `.frame { height: 160px; position: relative; } app-paint-surface { width: 100%; height: 100%; }`,
})
class Owner {
  readonly strokes = signal<Stroke[]>([], { equal: () => false });
  readonly width = signal(240);
  readonly reference = signal<Painter>(new CanvasPainter([]));
  readonly color = INK_COLOR;
  readonly strokeWidth = INK_WIDTH;
  readonly told: Stroke[][] = [];
  readonly onStrokesChanged = (strokes: Stroke[]) => {
    this.told.push(strokes);
    this.strokes.set(strokes);
  };
}

const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

async function setUp(initial: Stroke[] = []) {
  const fixture = TestBed.createComponent(Owner);
  const owner = fixture.componentInstance;
  owner.strokes.set(initial);
  await fixture.whenStable();
  await frames();
  const [canvasEl, referenceEl] = fixture.nativeElement.querySelectorAll('canvas') as NodeListOf<HTMLCanvasElement>;
  const target = fixture.nativeElement.querySelector('app-handwriting-canvas') as HTMLElement;
  const pixels = (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  const settle = async () => {
    await fixture.whenStable();
    await frames();
  };
  /** Paints the owner's current list with a plain painter beside the canvas, for comparison. */
  const sameAsFullRedraw = async () => {
    owner.reference.set(new CanvasPainter([...owner.strokes()]));
    await settle();
    const [a, b] = [pixels(canvasEl), pixels(referenceEl)];
    return a.length === b.length && a.every((v, i) => v === b[i]);
  };
  const blank = () => pixels(canvasEl).every((v) => v === 0);
  return { fixture, owner, target, settle, sameAsFullRedraw, blank };
}

/** A drag: down, past the slop (the start), then `updates` more moves. */
function dragPath(x: number, y: number, updates: number): [number, number][] {
  const path: [number, number][] = [[x, y], [x + TOUCH_SLOP + 2, y]];
  for (let i = 1; i <= updates; i++) path.push([x + TOUCH_SLOP + 2 + i * 3, y + i * 2]);
  return path;
}

describe('HandwritingCanvas', () => {
  it('turns a drag with n updates into one stroke of n + 1 points, telling the owner n + 1 times with one list', async () => {
    const passedIn: Stroke[] = [];
    const { owner, target, sameAsFullRedraw } = await setUp(passedIn);
    await swipe(target, dragPath(20, 30, 5));
    expect(owner.told.length).toBe(6);
    const list = owner.told[0];
    expect(owner.told.every((l) => l === list)).toBe(true);
    expect(list).not.toBe(passedIn);
    expect(passedIn).toEqual([]);
    expect(list.length).toBe(1);
    expect(list[0].color).toBe(INK_COLOR);
    expect(list[0].width).toBe(INK_WIDTH);
    const points = list[0].points.map(({ x, y }) => [Math.round(x), Math.round(y)]);
    expect(points).toEqual([[40, 30], [43, 32], [46, 34], [49, 36], [52, 38], [55, 40]]);
    expect(await sameAsFullRedraw()).toBe(true);
  });

  it('makes two strokes of two drags, and nothing of a touch that never becomes a drag', async () => {
    const { owner, target, sameAsFullRedraw } = await setUp();
    await swipe(target, dragPath(20, 30, 3));
    await swipe(target, [[100, 100], [104, 104], [101, 98]]); // within the slop
    await swipe(target, dragPath(20, 60, 0)); // a start and no update: a dot
    const list = owner.strokes();
    expect(list.map((s) => s.points.length)).toEqual([4, 1]);
    expect(owner.told.length).toBe(5);
    expect(await sameAsFullRedraw()).toBe(true);
  });

  it('shows the strokes it is created with at once, and never changes the list it was handed', async () => {
    const handed: Stroke[] = [{ points: [{ x: 30, y: 30 }, { x: 90, y: 80 }], color: 0xff0000ff, width: 6 }];
    const { owner, target, blank, sameAsFullRedraw } = await setUp(handed);
    expect(blank()).toBe(false);
    expect(await sameAsFullRedraw()).toBe(true);
    await swipe(target, dragPath(20, 100, 2));
    expect(handed.length).toBe(1);
    expect(owner.strokes().length).toBe(2);
    expect(owner.strokes()[0]).toBe(handed[0]);
  });

  it('starts over, blank, when the owner hands it a new list', async () => {
    const { owner, target, settle, blank, sameAsFullRedraw } = await setUp();
    await swipe(target, dragPath(20, 30, 3));
    const before = owner.strokes();
    const fresh: Stroke[] = [];
    owner.strokes.set(fresh);
    await settle();
    expect(blank()).toBe(true);
    await swipe(target, dragPath(20, 60, 1));
    const after = owner.strokes();
    expect(after).not.toBe(before);
    expect(after).not.toBe(fresh);
    expect(after.map((s) => s.points.length)).toEqual([2]);
    expect(before.map((s) => s.points.length)).toEqual([4]);

    // A longer list of other strokes shows just those: nothing of the old picture stays cached.
    await swipe(target, dragPath(20, 120, 1));
    owner.strokes.set([
      { points: [{ x: 10, y: 10 }, { x: 200, y: 150 }], color: 0xffff0000, width: 4 },
      { points: [{ x: 200, y: 10 }], color: 0xff00ff00, width: 8 },
    ]);
    await settle();
    expect(await sameAsFullRedraw()).toBe(true);
  });

  it('keeps the stroke in progress while the owner rebuilds with its own list, and points off the surface', async () => {
    const { owner, target, settle } = await setUp();
    const finger = new Finger(target);
    await finger.down(200, 20);
    await finger.move(225, 20);
    await settle(); // the owner re-renders with the canvas's own list
    await finger.move(260, -10);
    await finger.up();
    expect(owner.strokes().map((s) => s.points.map(({ x, y }) => [Math.round(x), Math.round(y)]))).toEqual([
      [[225, 20], [260, -10]],
    ]);
  });

  it('loses nothing to a second finger, a pointercancel or a resize mid-drag', async () => {
    const { owner, target, settle, sameAsFullRedraw } = await setUp();
    const first = new Finger(target, 0);
    const second = new Finger(target, 1);
    await first.down(20, 20);
    await first.move(50, 20);
    await second.down(150, 100);
    await second.move(180, 120);
    await first.move(60, 30);
    owner.width.set(300);
    await settle();
    await first.move(70, 40);
    expect(await sameAsFullRedraw()).toBe(true); // mid-drag, after a resize
    await first.cancel();
    await swipe(target, dragPath(20, 100, 1));
    expect(owner.strokes().map((s) => s.points.length)).toEqual([3, 2]);
    expect(await sameAsFullRedraw()).toBe(true);
  });

  it('draws with its cached layer exactly what a full redraw draws, over many overlapping strokes', async () => {
    const { owner, target, sameAsFullRedraw } = await setUp();
    for (let i = 0; i < 6; i++) await swipe(target, dragPath(10 + i * 15, 20 + i * 12, 6));
    const finger = new Finger(target);
    await finger.down(20, 140);
    await finger.move(50, 20);
    await finger.move(140, 60);
    expect(await sameAsFullRedraw()).toBe(true); // a stroke in progress over cached ones
    await finger.up();
    expect(owner.strokes().length).toBe(7);
    expect(await sameAsFullRedraw()).toBe(true);
  });
});
