import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Finger, Pen, swipe } from '../../../platform/gestures/real-pointer.test-fixture';
import { PaintSurface } from '../../../platform/painting/paint-surface';
import { Painter } from '../../../platform/painting/painter';
import { CanvasPainter } from './canvas-painter';
import { HandwritingCanvas } from './handwriting-canvas';
import { INK_COLOR, INK_WIDTH, Stroke } from '../../../data/models/stroke';

/** An owner as the learner's screen is: it adopts the list it is told about, in an always-new signal. */
@Component({
  imports: [HandwritingCanvas, PaintSurface],
  template: `
    <div class="frame" [style.width.px]="width()" [style.display]="shown() ? 'block' : 'none'">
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
  readonly shown = signal(true);
  readonly reference = signal<Painter>(new CanvasPainter([]));
  readonly color = INK_COLOR;
  readonly strokeWidth = INK_WIDTH;
  readonly told: Stroke[][] = [];
  readonly onStrokesChanged = (strokes: Stroke[]) => {
    this.told.push(strokes);
    this.strokes.set(strokes);
  };
}

const frame = () => new Promise((r) => requestAnimationFrame(r));
/** Long enough for a stroke in progress to come to rest on the surface. */
const frames = async () => {
  for (let i = 0; i < 10; i++) await frame();
};

async function setUp(initial: Stroke[] = []) {
  const fixture = TestBed.createComponent(Owner);
  const owner = fixture.componentInstance;
  owner.strokes.set(initial);
  await fixture.whenStable();
  await frames();
  const [canvasEl, referenceEl] = fixture.nativeElement.querySelectorAll('canvas') as NodeListOf<HTMLCanvasElement>;
  const target = fixture.nativeElement.querySelector('app-handwriting-canvas') as HTMLElement;
  const overlay = target.querySelector('svg') as SVGSVGElement;
  const pixels = (c: HTMLCanvasElement) => copyOf(c).getImageData(0, 0, c.width, c.height).data;
  const settle = async () => {
    await fixture.whenStable();
    await frames();
  };
  /** Paints the owner's current list with a plain painter beside the canvas, for comparison. */
  const sameAsFullRedraw = async () => {
    owner.reference.set(new CanvasPainter([...owner.strokes()]));
    await settle();
    const [a, b] = [pixels(canvasEl), pixels(referenceEl)];
    // The canvas alone shows the ink: nothing of it is left on the overlay.
    return overlay.querySelectorAll('polyline[points]').length === 0 && a.length === b.length && a.every((v, i) => v === b[i]);
  };
  const blank = () => pixels(canvasEl).every((v) => v === 0);
  const scale = () => canvasEl.width / canvasEl.getBoundingClientRect().width;
  /** The ink's opacity on the canvas at a logical point, from 0 to 255. */
  const alphaAt = (x: number, y: number) => copyOf(canvasEl).getImageData(Math.floor(x * scale()), Math.floor(y * scale()), 1, 1).data[3];
  /**
   * The ink's opacity at a logical point as the learner sees it now, the canvas with the overlay of the
   * stroke in progress over it. Taken at once; read once the overlay's picture is drawn.
   */
  const shownAlphaAt = (x: number, y: number): Promise<number> => {
    const shown = copyOf(canvasEl);
    const box = canvasEl.getBoundingClientRect();
    const copy = overlay.cloneNode(true) as SVGSVGElement;
    copy.setAttribute('width', String(box.width));
    copy.setAttribute('height', String(box.height));
    const image = new Image();
    image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(copy));
    return image.decode().then(() => {
      shown.drawImage(image, 0, 0, canvasEl.width, canvasEl.height);
      return shown.getImageData(Math.floor(x * scale()), Math.floor(y * scale()), 1, 1).data[3];
    });
  };
  const points = () => owner.strokes().map((s) => s.points.map(({ x, y }) => [Math.round(x), Math.round(y)]));
  return { fixture, owner, target, overlay, settle, sameAsFullRedraw, blank, alphaAt, shownAlphaAt, points };
}

/** A 2-D copy of what a canvas holds, of either kind. */
function copyOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const copy = Object.assign(document.createElement('canvas'), { width: canvas.width, height: canvas.height });
  const ctx = copy.getContext('2d')!;
  ctx.drawImage(canvas, 0, 0);
  return ctx;
}

/** A drag: down at (x, y), then `moves` moves. */
function dragPath(x: number, y: number, moves: number): [number, number][] {
  const path: [number, number][] = [[x, y]];
  for (let i = 1; i <= moves; i++) path.push([x + i * 3, y + i * 2]);
  return path;
}

describe('HandwritingCanvas', () => {
  it('turns a drag with n moves into one stroke of n + 1 points from the touch-down on, telling the owner each time with one list', async () => {
    const passedIn: Stroke[] = [];
    const { owner, target, sameAsFullRedraw, points } = await setUp(passedIn);
    await swipe(target, dragPath(20, 30, 5));
    expect(owner.told.length).toBe(6);
    const list = owner.told[0];
    expect(owner.told.every((l) => l === list)).toBe(true);
    expect(list).not.toBe(passedIn);
    expect(passedIn).toEqual([]);
    expect(list.length).toBe(1);
    expect(list[0].color).toBe(INK_COLOR);
    expect(list[0].width).toBe(INK_WIDTH);
    expect(points()).toEqual([[[20, 30], [23, 32], [26, 34], [29, 36], [32, 38], [35, 40]]]);
    expect(await sameAsFullRedraw()).toBe(true);
  });

  it('keeps every mark: a tap is a dot, a short minus sign keeps its length, two drags are two strokes', async () => {
    const { owner, target, sameAsFullRedraw, alphaAt, points } = await setUp();
    await swipe(target, [[40, 50]]); // the decimal point
    await swipe(target, [[60, 50], [63, 50], [66, 50], [70, 50]]); // a 10 px minus sign
    const pen = new Pen(target);
    await pen.down(100, 50);
    await pen.up(100, 50);
    expect(points()).toEqual([[[40, 50]], [[60, 50], [63, 50], [66, 50], [70, 50]], [[100, 50]]]);
    expect(owner.told.length).toBe(6);
    expect(await sameAsFullRedraw()).toBe(true);
    expect(alphaAt(40, 50)).toBe(0xdd);
    expect(alphaAt(61, 50)).toBe(0xdd);
  });

  it('shows a tap as a dot on the overlay as wide as the canvas paints it at rest', async () => {
    const { target, sameAsFullRedraw, alphaAt, shownAlphaAt } = await setUp();
    // Pixels whose centres lie well inside the dot of radius INK_WIDTH at (40, 50), and one well outside.
    const probes: [number, number][] = [[40, 50], [41, 50], [39, 51], [40, 48], [44, 50]];
    const expected = [0xdd, 0xdd, 0xdd, 0xdd, 0];
    let shown: Promise<number[]> | null = null;
    target.addEventListener('pointerdown', () => requestAnimationFrame(() => (shown = Promise.all(probes.map(([x, y]) => shownAlphaAt(x, y))))), {
      once: true,
    });
    const finger = new Finger(target);
    await finger.down(40, 50);
    await frame();
    expect(await shown).toEqual(expected);
    await finger.up();
    expect(await sameAsFullRedraw()).toBe(true);
    expect(probes.map(([x, y]) => alphaAt(x, y))).toEqual(expected);
  });

  it('never darkens a semi-transparent stroke where it crosses itself, and paints it as drawing everything in order would', async () => {
    const { owner, target, sameAsFullRedraw, alphaAt, shownAlphaAt } = await setUp();
    for (let i = 0; i < 6; i++) await swipe(target, dragPath(10 + i * 15, 20 + i * 12, 6));
    const finger = new Finger(target);
    // Over the strokes before, then a loop that crosses itself at (180, 60), while the finger stays down.
    for (const [x, y] of [[20, 60], [140, 60], [220, 60], [220, 100], [180, 100]] as const) {
      await (x === 20 ? finger.down(x, y) : finger.move(x, y));
      await frame();
    }
    // Read in the frame that paints the crossing: a frame callback asked for after the canvas's own.
    let crossing: Promise<number> | null = null;
    target.addEventListener('pointermove', () => requestAnimationFrame(() => (crossing = shownAlphaAt(180, 60))), { once: true });
    await finger.move(180, 20);
    await frame();
    expect(await crossing).toBe(0xdd);
    expect(await sameAsFullRedraw()).toBe(true); // at rest, a stroke in progress over cached ones
    expect(alphaAt(180, 60)).toBe(0xdd);
    expect(alphaAt(200, 100)).toBe(0xdd);
    await finger.up();
    expect(owner.strokes().length).toBe(7);
    expect(await sameAsFullRedraw()).toBe(true);
  });

  it('shows the strokes it is created with at once, a 100,000-point answer too, and never changes the list it was handed', async () => {
    const big: Stroke = {
      points: Array.from({ length: 100_000 }, (_, i) => ({ x: 10 + ((i * 7.3) % 220), y: 10 + ((i * 3.1) % 140) })),
      color: 0xff0000ff,
      width: 1,
    };
    const handed: Stroke[] = [{ points: [{ x: 30, y: 30 }, { x: 90, y: 80 }], color: 0xff0000ff, width: 6 }, big];
    const { owner, target, blank, sameAsFullRedraw } = await setUp(handed);
    expect(blank()).toBe(false);
    expect(await sameAsFullRedraw()).toBe(true);
    await swipe(target, dragPath(20, 100, 2));
    expect(handed.length).toBe(2);
    expect(owner.strokes().map((s) => s.points.length)).toEqual([2, 100_000, 3]);
    expect(owner.strokes()[1]).toBe(big);
    expect(await sameAsFullRedraw()).toBe(true);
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
    const { target, settle, points } = await setUp();
    const finger = new Finger(target);
    await finger.down(200, 20);
    await finger.move(225, 20);
    await settle(); // the owner re-renders with the canvas's own list
    await finger.move(260, -10);
    await finger.up();
    expect(points()).toEqual([[[200, 20], [225, 20], [260, -10]]]);
  });

  it('loses nothing to a second finger, a pointercancel, a resize or a hidden canvas mid-drag', async () => {
    const { owner, target, settle, sameAsFullRedraw, points } = await setUp();
    const first = new Finger(target, 0);
    const second = new Finger(target, 1);
    await first.down(20, 20);
    await second.down(150, 100);
    await second.move(180, 120);
    await first.move(60, 30);
    owner.width.set(300);
    await settle();
    await first.move(70, 40);
    expect(await sameAsFullRedraw()).toBe(true); // mid-drag, after a resize
    owner.width.set(0);
    await settle();
    await first.move(80, 40); // still captured, with no area to paint
    owner.shown.set(false);
    await settle();
    await first.move(90, 50);
    await first.cancel();
    owner.shown.set(true);
    owner.width.set(240);
    await settle();
    await swipe(target, dragPath(20, 100, 1));
    expect(points()).toEqual([[[20, 20], [60, 30], [70, 40], [80, 40], [90, 50]], [[20, 100], [23, 102]]]);
    expect(await sameAsFullRedraw()).toBe(true);
  });

  it('takes a palm back out of the answer when a pen comes down, from the list and from the screen', async () => {
    const { owner, target, sameAsFullRedraw, alphaAt, points } = await setUp();
    await swipe(target, dragPath(20, 20, 1));
    const palm = new Finger(target);
    const pen = new Pen(target);
    await palm.down(150, 120);
    await palm.move(152, 121);
    await frames();
    expect(alphaAt(150, 120)).toBeGreaterThan(0);
    const list = owner.strokes();
    await pen.down(60, 60);
    await palm.move(170, 130);
    await pen.move(90, 70);
    await pen.up(90, 70);
    await palm.up();
    expect(owner.strokes()).toBe(list);
    expect(points()).toEqual([[[20, 20], [23, 22]], [[60, 60], [90, 70]]]);
    expect(await sameAsFullRedraw()).toBe(true);
    expect(alphaAt(150, 120)).toBe(0);
  });

  it('shows the predicted path beyond the finger until more ink comes or the stroke rests, and never keeps it', async () => {
    const { target, overlay, sameAsFullRedraw, shownAlphaAt, points } = await setUp();
    const proto = PointerEvent.prototype as unknown as { getPredictedEvents: () => PointerEvent[] };
    const box = target.getBoundingClientRect();
    vi.spyOn(proto, 'getPredictedEvents').mockImplementation(() => [
      new PointerEvent('pointermove', { clientX: box.left + 140, clientY: box.top + 40 }),
    ]);
    // Read in the frame that paints the move: a frame callback asked for after the canvas's own.
    let inFrame: Promise<number> | null = null;
    target.addEventListener('pointermove', () => requestAnimationFrame(() => (inFrame = shownAlphaAt(130, 40))), { once: true });
    const finger = new Finger(target);
    await finger.down(40, 40);
    await finger.move(100, 40);
    await frame();
    expect(await inFrame).toBeGreaterThan(0);
    // Frames that bring nothing new change nothing on the screen until the stroke rests.
    const handed = vi.spyOn(ImageBitmapRenderingContext.prototype, 'transferFromImageBitmap');
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    watcher.observe(overlay, { subtree: true, childList: true, attributes: true });
    for (let i = 0; i < 3; i++) await frame();
    watcher.takeRecords().forEach((r) => changes.push(r));
    expect(handed).not.toHaveBeenCalled();
    expect(changes).toEqual([]);
    expect(await shownAlphaAt(130, 40)).toBeGreaterThan(0);
    expect(await sameAsFullRedraw()).toBe(true);
    expect(handed).toHaveBeenCalled();
    expect(await shownAlphaAt(130, 40)).toBe(0);
    watcher.disconnect();
    await finger.up();
    vi.restoreAllMocks();
    expect(points()).toEqual([[[40, 40], [100, 40]]]);
  });
});
