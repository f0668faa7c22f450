import { LayerCache } from './layer-cache';
import { LayeredPainter, TracedItem } from './layered-painter';
import { VectorOverlay } from './vector-overlay';

type Item = [number, number][];
const SIZE = { width: 100, height: 60 };
const REST = 6;

/** Semi-transparent polylines; the first `finished` are finished, any after them grows. */
class Polylines implements LayeredPainter {
  constructor(
    readonly layerKey: Item[],
    readonly finishedCount: number,
  ) {}

  get itemCount(): number {
    return this.layerKey.length;
  }

  paint(ctx: CanvasRenderingContext2D): void {
    this.paintItems(ctx, SIZE, 0, this.itemCount);
  }

  paintItems(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, _size: unknown, from: number, to: number): void {
    Object.assign(ctx, { strokeStyle: '#0000ff80', lineWidth: 4, lineCap: 'round', lineJoin: 'round' });
    for (const points of this.layerKey.slice(from, to)) {
      ctx.beginPath();
      points.forEach(([x, y]) => ctx.lineTo(x, y));
      ctx.stroke();
    }
  }

  item(index: number): TracedItem {
    const points = this.layerKey[index];
    return {
      key: points,
      partCount: points.length,
      opacity: 0x80 / 255,
      traceParts: (from, to) => ({
        line: { points: points.slice(Math.max(0, from - 1), to).map(([x, y]) => `${x},${y}`).join(' '), color: '#0000ff', width: 4 },
        replaces: false,
      }),
    };
  }

  traceProvisional(): null {
    return null;
  }

  shouldRepaint(): boolean {
    return true;
  }
}

function setUp() {
  const box = document.createElement('div');
  box.style.cssText = `position: relative; width: ${SIZE.width}px; height: ${SIZE.height}px`;
  const canvas = Object.assign(document.createElement('canvas'), { width: SIZE.width, height: SIZE.height });
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  box.append(canvas, svg);
  document.body.append(box);
  const renderer = canvas.getContext('bitmaprenderer')!;
  const handed = vi.spyOn(renderer, 'transferFromImageBitmap');
  const cache = new LayerCache(canvas, renderer, new VectorOverlay(svg));
  /** One display frame; returns whether the cache asked for another. */
  const frame = (painter: LayeredPainter) => cache.paint(painter, SIZE, 1, { x: 0, y: 0 }, { x: 0, y: 0 });
  const onOverlay = () => svg.querySelectorAll('g[opacity]').length;
  /** Whether the canvas holds exactly what painting `painter` whole does. */
  const exact = (painter: LayeredPainter) => {
    const reference = Object.assign(document.createElement('canvas'), { width: SIZE.width, height: SIZE.height }).getContext('2d')!;
    painter.paint(reference, SIZE);
    const [a, b] = [copyOf(canvas).getImageData(0, 0, SIZE.width, SIZE.height).data, reference.getImageData(0, 0, SIZE.width, SIZE.height).data];
    return a.some((v) => v > 0) && a.every((v, i) => v === b[i]);
  };
  return { cache, frame, handed, onOverlay, exact, done: () => box.remove() };
}

function copyOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const copy = Object.assign(document.createElement('canvas'), { width: canvas.width, height: canvas.height }).getContext('2d')!;
  copy.drawImage(canvas, 0, 0);
  return copy;
}

describe('LayerCache', () => {
  it('keeps strokes written one after another on the overlay, and hands the canvas one copy once they rest', () => {
    const { frame, handed, onOverlay, exact, done } = setUp();
    const items: Item[] = [[[10, 10], [30, 20]]];
    expect(frame(new Polylines(items, 0))).toBe(true);
    expect(handed).toHaveBeenCalledTimes(1); // the empty layer, at the first frame
    items[0].push([50, 10]);
    items.push([[20, 40], [60, 40]]);
    frame(new Polylines(items, 1));
    items.push([[40, 5], [40, 55]]);
    frame(new Polylines(items, 3));
    expect([handed.mock.calls.length, onOverlay()]).toEqual([1, 3]);
    const painter = new Polylines(items, 3);
    for (let i = 1; i < REST; i++) expect(frame(painter)).toBe(true);
    expect(handed).toHaveBeenCalledTimes(1);
    // The copy's layer gets its memory back in the frame after, which changes nothing on screen.
    expect(frame(painter)).toBe(true);
    expect([handed.mock.calls.length, onOverlay()]).toEqual([2, 0]);
    expect(exact(painter)).toBe(true);
    expect(frame(painter)).toBe(false);
    expect([handed.mock.calls.length, onOverlay()]).toEqual([2, 0]);
    expect(exact(painter)).toBe(true);
    done();
  });

  it('paints a stroke that rests while the pen is down whole on the canvas, and takes it back to the overlay when it grows', () => {
    const { frame, handed, onOverlay, exact, done } = setUp();
    const items: Item[] = [[[10, 10], [90, 50]], [[10, 50], [50, 20]]];
    frame(new Polylines(items, 1));
    for (let i = 0; i < REST; i++) frame(new Polylines(items, 1));
    expect([handed.mock.calls.length, onOverlay()]).toEqual([2, 0]);
    expect(exact(new Polylines(items, 1))).toBe(true);
    items[1].push([90, 10]);
    frame(new Polylines(items, 1));
    expect([handed.mock.calls.length, onOverlay()]).toEqual([3, 1]); // the canvas back to the finished one
    for (let i = 0; i < REST; i++) frame(new Polylines(items, 1));
    // Lifted as it rests: onto the finished layer, and the canvas, which shows it already, is handed no copy.
    frame(new Polylines(items, 2));
    expect([handed.mock.calls.length, onOverlay()]).toEqual([4, 0]);
    expect(exact(new Polylines(items, 2))).toBe(true);
    // Rests, then grows and lifts in one frame: the canvas is handed the stroke as it ended.
    items.push([[10, 30], [30, 30]]);
    for (let i = 0; i <= REST; i++) frame(new Polylines(items, 2));
    items[2].push([60, 50]);
    frame(new Polylines(items, 3));
    expect(exact(new Polylines(items, 3))).toBe(true);
    done();
  });

  it('puts finished strokes on the canvas while the pen never rests, keeping the growing one on the overlay', () => {
    const { frame, handed, onOverlay, exact, done } = setUp();
    const items: Item[] = [];
    for (let i = 0; i < 40; i++) {
      items.push([[2 + i * 2, 5], [2 + i * 2, 55]]);
      frame(new Polylines(items, i));
    }
    expect(handed).toHaveBeenCalledTimes(2);
    expect(onOverlay()).toBe(40 - 33);
    for (let i = 0; i < REST; i++) frame(new Polylines(items, 40));
    expect(onOverlay()).toBe(0);
    expect(exact(new Polylines(items, 40))).toBe(true);
    done();
  });

  it('hands the canvas its spare copies after a new size in frames without new ink, never while the ink grows', () => {
    const { cache, frame, handed, onOverlay, exact, done } = setUp();
    const items: Item[] = [[[10, 10], [20, 20]]];
    frame(new Polylines(items, 0));
    cache.invalidate();
    for (let i = 0; i < 10; i++) {
      items[0].push([20 + i * 5, 20 + (i % 2) * 10]);
      frame(new Polylines(items, 0));
    }
    expect(handed).toHaveBeenCalledTimes(2); // the first frame, and the one after the new size
    const painter = new Polylines(items, 1);
    let frames = 0;
    while (frame(painter)) frames++;
    // Two spare copies, each after a frame that gets its memory, and the one that puts the stroke on the canvas.
    expect(handed).toHaveBeenCalledTimes(5);
    expect(frames).toBeLessThan(REST + 6);
    expect(onOverlay()).toBe(0);
    expect(exact(painter)).toBe(true);
    done();
  });

  it('takes a withdrawn stroke off the overlay and keeps the finished ones there', () => {
    const { frame, onOverlay, exact, done } = setUp();
    const items: Item[] = [[[10, 10], [90, 10]], [[10, 30], [90, 30]]];
    frame(new Polylines(items, 1));
    items.push([[10, 50], [90, 50]]);
    frame(new Polylines(items, 2));
    expect(onOverlay()).toBe(2);
    items.pop();
    frame(new Polylines(items, 2));
    expect(onOverlay()).toBe(1);
    for (let i = 0; i < REST; i++) frame(new Polylines(items, 2));
    expect(onOverlay()).toBe(0);
    expect(exact(new Polylines(items, 2))).toBe(true);
    done();
  });
});
