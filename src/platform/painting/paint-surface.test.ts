import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { cdp } from 'vitest/browser';
import { LayeredPainter } from './layered-painter';
import { PaintSurface } from './paint-surface';
import { PaintSize, Painter } from './painter';

/** Fills a 10 × 10 square at (5, 5) and notes each pass. */
class SquarePainter implements Painter {
  readonly passes: { size: PaintSize; scale: number }[] = [];
  constructor(private readonly _repaint = true) {}
  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    this.passes.push({ size: { ...size }, scale: ctx.getTransform().a });
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(5, 5, 10, 10);
  }
  shouldRepaint(): boolean {
    return this._repaint;
  }
}

/** A layered painter whose one item, finished, is `SquarePainter`'s square; or no item at all. */
function squareLayers(items: 0 | 1): LayeredPainter {
  const square = new SquarePainter();
  return {
    layerKey: square,
    finishedCount: items,
    itemCount: items,
    item: () => ({ key: square, partCount: 0, opacity: 1, traceParts: () => null }),
    paint: (ctx, size) => (items ? square.paint(ctx, size) : undefined),
    paintItems: (ctx, size, from, to) => (from < to ? square.paint(ctx as CanvasRenderingContext2D, size) : undefined),
    traceProvisional: () => null,
    shouldRepaint: () => true,
  };
}

const nothing: Painter = { paint: () => undefined, shouldRepaint: () => true };

@Component({
  imports: [PaintSurface],
  template: `<app-paint-surface [painter]="painter()" [style.width.px]="width()" [style.height.px]="80"
    [style.display]="shown() ? 'block' : 'none'" />`,
})
class Host {
  readonly painter = signal<Painter>(new SquarePainter());
  readonly width = signal(120);
  readonly shown = signal(true);
}

/** Two frames: ResizeObserver reports after layout. */
const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

async function setUp() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  await frames();
  const canvas = fixture.nativeElement.querySelector('canvas') as HTMLCanvasElement;
  const redAt = (x: number, y: number) => copyOf(canvas).getImageData(x, y, 1, 1).data[0] === 255;
  return { fixture, host: fixture.componentInstance, canvas, redAt };
}

/** A 2-D copy of what a canvas holds, of either kind. */
function copyOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const copy = Object.assign(document.createElement('canvas'), { width: canvas.width, height: canvas.height });
  const ctx = copy.getContext('2d')!;
  ctx.drawImage(canvas, 0, 0);
  return ctx;
}

async function settle(fixture: { whenStable(): Promise<unknown> }) {
  await fixture.whenStable();
  await frames();
}

describe('PaintSurface', () => {
  it('sizes its canvas to its box and paints in logical pixels', async () => {
    const { host, canvas, redAt } = await setUp();
    const painter = host.painter() as SquarePainter;
    expect([canvas.width, canvas.height]).toEqual([120 * devicePixelRatio, 80 * devicePixelRatio]);
    expect(painter.passes.at(-1)).toEqual({ size: { width: 120, height: 80 }, scale: devicePixelRatio });
    expect(redAt(10 * devicePixelRatio, 10 * devicePixelRatio)).toBe(true);
    expect(redAt(20 * devicePixelRatio, 10 * devicePixelRatio)).toBe(false);
  });

  it('repaints when resized', async () => {
    const { fixture, host, canvas } = await setUp();
    const painter = host.painter() as SquarePainter;
    const before = painter.passes.length;
    host.width.set(200);
    await settle(fixture);
    expect(canvas.width).toBe(200 * devicePixelRatio);
    expect(painter.passes.length).toBe(before + 1);
    expect(painter.passes.at(-1)!.size).toEqual({ width: 200, height: 80 });
  });

  it('repaints at the new pixel ratio when it changes', async () => {
    // The ratio really changes (DevTools emulation), but emulation raises no media-query event, so
    // the test delivers that one.
    const ratioChanges: (() => void)[] = [];
    const realMatchMedia = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => {
      const list = realMatchMedia(query);
      if (query.startsWith('(resolution')) {
        vi.spyOn(list, 'addEventListener').mockImplementation((_, l) => ratioChanges.push(l as () => void));
      }
      return list;
    });
    const { host, canvas, redAt } = await setUp();
    const painter = host.painter() as SquarePainter;
    const session = cdp() as unknown as { send(m: string, p?: object): Promise<unknown> };
    const ratio = devicePixelRatio;
    await session.send('Emulation.setDeviceMetricsOverride', { width: 0, height: 0, deviceScaleFactor: ratio * 2, mobile: false });
    try {
      expect(devicePixelRatio).toBe(ratio * 2);
      ratioChanges.at(-1)!();
      expect([canvas.width, canvas.height]).toEqual([120 * ratio * 2, 80 * ratio * 2]);
      expect(painter.passes.at(-1)).toEqual({ size: { width: 120, height: 80 }, scale: ratio * 2 });
      expect(redAt(10 * ratio * 2, 10 * ratio * 2)).toBe(true);
      expect(redAt(20 * ratio * 2, 10 * ratio * 2)).toBe(false);
    } finally {
      await session.send('Emulation.clearDeviceMetricsOverride');
      vi.restoreAllMocks();
    }
  });

  it('leaves every pixel as painted, and asks the painter nothing more, in the frames after it gets a size', async () => {
    // Semi-transparent ink over the whole area, the corner pixel too: any change would show.
    const veil: Painter = {
      paint: (ctx, size) => {
        ctx.fillStyle = '#1e90ff80';
        ctx.fillRect(0, 0, size.width, size.height);
      },
      shouldRepaint: () => true,
    };
    const paint = vi.spyOn(veil, 'paint');
    const { fixture, host, canvas } = await setUp();
    host.painter.set(veil);
    await settle(fixture);
    const painted = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    expect(painted[3]).toBe(128);
    const passes = paint.mock.calls.length;
    for (let i = 0; i < 5; i++) await frames();
    expect(paint.mock.calls.length).toBe(passes);
    const later = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    expect(later.every((v, i) => v === painted[i])).toBe(true);
  });

  it('asks a new painter whether to repaint, given the old one', async () => {
    const { fixture, host } = await setUp();
    const old = host.painter();
    const lazy = new SquarePainter(false);
    const spy = vi.spyOn(lazy, 'shouldRepaint');
    host.painter.set(lazy);
    await settle(fixture);
    expect(spy).toHaveBeenCalledWith(old);
    expect(lazy.passes).toEqual([]);
    const eager = new SquarePainter(true);
    host.painter.set(eager);
    await settle(fixture);
    expect(eager.passes.length).toBe(1);
  });

  it('paints nothing, and fails nowhere, while hidden or without area; it paints once it has one', async () => {
    const { fixture, host, canvas, redAt } = await setUp();
    host.shown.set(false);
    await settle(fixture);
    const painter = new SquarePainter();
    host.painter.set(painter);
    host.width.set(0);
    await settle(fixture);
    expect(painter.passes).toEqual([]);
    host.shown.set(true);
    await settle(fixture);
    expect(painter.passes).toEqual([]);
    host.width.set(50);
    await settle(fixture);
    expect(painter.passes.length).toBe(1);
    expect(canvas.width).toBe(50 * devicePixelRatio);
    expect(redAt(10 * devicePixelRatio, 10 * devicePixelRatio)).toBe(true);
  });

  it.each([
    ['a plain painter', nothing, squareLayers(1)],
    ['a layered painter', squareLayers(0), new SquarePainter()],
  ])('keeps the canvas that its first painter, %s, chose, and paints a painter of the other kind on it', async (_, first, then) => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.painter.set(first);
    await settle(fixture);
    const canvas = fixture.nativeElement.querySelector('canvas') as HTMLCanvasElement;
    const redAt = (x: number, y: number) => copyOf(canvas).getImageData(x * devicePixelRatio, y * devicePixelRatio, 1, 1).data[0] === 255;
    expect(redAt(10, 10)).toBe(false);
    fixture.componentInstance.painter.set(then);
    await settle(fixture);
    expect([redAt(10, 10), redAt(20, 10)]).toEqual([true, false]);
  });
});
