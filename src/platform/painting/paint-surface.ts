import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  untracked,
  viewChild,
} from '@angular/core';
import { LayerCache } from './layer-cache';
import { LayeredPainter, isLayeredPainter } from './layered-painter';
import { PaintSize, Painter } from './painter';
import { VectorOverlay } from './vector-overlay';

/**
 * A canvas the size of this element, at the device's pixel ratio, painted by a `Painter` in logical
 * pixels. A new painter that asks for it is painted at the next display frame, however many arrive
 * before it; a new size or pixel ratio (a rotation, a zoom) is painted at once, so no blank frame shows.
 * A surface whose first painter is a `LayeredPainter` paints through a `LayerCache`: the finished
 * items on a bitmap canvas, the newest ones and the one in progress traced on a vector overlay over
 * it, and at rest the canvas alone holds the same pixels as painting everything in order. A surface
 * with no area paints nothing until it has one. A 2-D canvas given a new size is primed: see
 * `PRIME_FRAMES`.
 */
@Component({
  selector: 'app-paint-surface',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<canvas #canvas></canvas><svg #overlay aria-hidden="true"></svg>`,
  styles: `
    :host { display: block; position: relative; }
    canvas, svg { position: absolute; inset: 0; width: 100%; height: 100%; display: block; }
    /* The bitmap holds the box's device pixels: shown as they are, not resampled to a fraction of one. */
    canvas { image-rendering: pixelated; }
    svg { overflow: hidden; pointer-events: none; }
  `,
})
export class PaintSurface {
  readonly painter = input.required<Painter>();
  /** Where the painter's (0, 0) lies on this surface, in logical pixels from its top-left corner. */
  readonly origin = input<{ readonly x: number; readonly y: number }>({ x: 0, y: 0 });

  private readonly _canvasRef = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly _overlayRef = viewChild.required<ElementRef<SVGSVGElement>>('overlay');
  /** Set once the view exists. */
  private _canvas: HTMLCanvasElement | null = null;
  /** The canvas's context, once the first painter chose its kind: a 2-D one, or a bitmap one for the cache. */
  private _ctx: CanvasRenderingContext2D | null = null;
  private _cache: LayerCache | null = null;
  private _current: Painter | null = null;
  private _size: PaintSize = { width: 0, height: 0 };
  private _ratio = 1;
  /** How far the screen moves the canvas to put its bitmap on whole device pixels, in logical pixels. */
  private _shift = { x: 0, y: 0 };
  private _frame = 0;
  private _primeFrame = 0;
  private _primeLeft = 0;
  private _ratioQuery: MediaQueryList | null = null;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    effect(() => {
      const painter = this.painter();
      untracked(() => this.show(painter));
    });
    afterNextRender(() => {
      this._canvas = this._canvasRef().nativeElement;
      const observer = new ResizeObserver(([entry]) => this._resize(entry));
      observer.observe(host, { box: DEVICE_PIXEL_BOX ? 'device-pixel-content-box' : 'content-box' });
      this._watchRatio();
      destroyRef.onDestroy(() => {
        observer.disconnect();
        this._ratioQuery?.removeEventListener('change', this._onRatioChange);
      });
    });
    destroyRef.onDestroy(() => {
      cancelAnimationFrame(this._frame);
      cancelAnimationFrame(this._primeFrame);
    });
  }

  /**
   * Takes `painter` at once, outside change detection (the ink path calls this for every point), and
   * paints it at the next frame if it says the picture changed.
   */
  show(painter: Painter): void {
    const old = this._current;
    if (old === painter) return;
    this._current = painter;
    if (old === null || painter.shouldRepaint(old)) this._schedule();
  }

  private _schedule(): void {
    if (this._frame === 0) this._frame = requestAnimationFrame(this._onFrame);
  }

  private readonly _onFrame = (): void => {
    this._frame = 0;
    this._paint();
  };

  /** Changes the canvas, invisibly, in each of the next `PRIME_FRAMES` display frames. */
  private _prime(): void {
    if (!this._ctx) return;
    this._primeLeft = PRIME_FRAMES;
    if (this._primeFrame === 0) this._primeFrame = requestAnimationFrame(this._onPrimeFrame);
  }

  private readonly _onPrimeFrame = (): void => {
    this._primeFrame = 0;
    const canvas = this._canvas;
    const ctx = this._ctx;
    if (!canvas || !ctx || canvas.width === 0 || canvas.height === 0) return;
    this._primeLeft--;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    // Fully transparent over whatever is there: every pixel stays exactly as it was.
    ctx.fillStyle = 'rgba(0, 0, 0, 0)';
    ctx.fillRect(0, 0, 1, 1);
    ctx.restore();
    if (this._primeLeft > 0) this._primeFrame = requestAnimationFrame(this._onPrimeFrame);
  };

  private _resize(entry: ResizeObserverEntry): void {
    const size = { width: entry.contentRect.width, height: entry.contentRect.height };
    // The exact device pixels of the box, where the browser tells them, so the ink is not resampled.
    const device = entry.devicePixelContentBoxSize?.[0];
    this._setSize(size, device ? [device.inlineSize, device.blockSize] : null);
  }

  /** A pixel-ratio change (a zoom, another screen) does not always resize the observed box. */
  private _watchRatio(): void {
    this._ratioQuery = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    this._ratioQuery.addEventListener('change', this._onRatioChange, { once: true });
  }

  private readonly _onRatioChange = (): void => {
    this._watchRatio();
    this._setSize(this._size, null);
  };

  private _setSize(size: PaintSize, device: [number, number] | null): void {
    const canvas = this._canvas!;
    const ratio = devicePixelRatio;
    const scaled: [number, number] = [Math.round(size.width * ratio), Math.round(size.height * ratio)];
    // Some emulated screens report the device box in CSS pixels; a box that disagrees with the
    // ratio by more than rounding would place the ink away from the finger, so it is not trusted.
    const trusted = device && Math.abs(device[0] - scaled[0]) <= 1 && Math.abs(device[1] - scaled[1]) <= 1;
    // Read here, where layout is done: in a frame callback after the page changed, it would lay the
    // page out again first.
    const { left, top } = canvas.getBoundingClientRect();
    const snap = (at: number) => (Math.round(at * ratio) - at * ratio) / ratio;
    this._shift = { x: snap(left), y: snap(top) };
    [canvas.width, canvas.height] = trusted ? device : scaled;
    this._size = size;
    this._ratio = ratio;
    this._cache?.invalidate();
    this._paint();
    this._prime();
  }

  private _paint(): void {
    const painter = this._current;
    const canvas = this._canvas;
    if (!painter || !canvas || canvas.width === 0 || canvas.height === 0) return;
    const origin = untracked(this.origin);
    if (!this._ctx && !this._cache && isLayeredPainter(painter)) {
      // Not a 2-D canvas: where the screen is composited in software, the browser copies the whole of
      // every visible 2-D canvas at each commit, changed or not (~3 ms a frame at 4× CPU slowdown); a
      // bitmap canvas is handed over only when it gets a new bitmap. Nor the low-latency
      // (desynchronized) canvas: there it copies the bitmap on the main thread each frame, tripling
      // the slow tail of ink latency (measured).
      this._cache = new LayerCache(canvas, canvas.getContext('bitmaprenderer')!, new VectorOverlay(this._overlayRef().nativeElement));
    }
    if (this._cache) {
      const layered = isLayeredPainter(painter) ? painter : wholePicture(painter);
      if (this._cache.paint(layered, this._size, this._ratio, origin, this._shift)) this._schedule();
      return;
    }
    const ctx = (this._ctx ??= canvas.getContext('2d')!);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(this._ratio, 0, 0, this._ratio, this._ratio * origin.x, this._ratio * origin.y);
    painter.paint(ctx, this._size);
  }
}

/** A plain painter as a layered one: its whole picture is one finished item. */
function wholePicture(painter: Painter): LayeredPainter {
  return {
    layerKey: painter,
    finishedCount: 1,
    itemCount: 1,
    item: () => ({ key: painter, partCount: 0, opacity: 1, traceParts: () => null }),
    paint: (ctx, size) => painter.paint(ctx, size),
    paintItems: (ctx, size) => painter.paint(ctx as CanvasRenderingContext2D, size),
    shouldRepaint: (old) => painter.shouldRepaint(old),
    traceProvisional: () => null,
  };
}

/**
 * For how many display frames in a row a canvas that got a new size is changed, invisibly, right
 * after. The browser hands a changed canvas to the screen through a few buffers of the canvas's size,
 * made and first written when its frames first come one after another. Left to the ink, that is in
 * the first frames of the learner's first stroke, each then tens of milliseconds late on a weak phone
 * (measured at 4× CPU slowdown; once made, the buffers were still there a minute later).
 */
const PRIME_FRAMES = 6;

const DEVICE_PIXEL_BOX = typeof ResizeObserverEntry !== 'undefined' && 'devicePixelContentBoxSize' in ResizeObserverEntry.prototype;
