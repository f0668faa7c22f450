import { LayeredPainter } from './layered-painter';
import { PaintSize } from './painter';
import { VectorOverlay } from './vector-overlay';

/**
 * How many frames without a new part make the picture at rest (about 0.1 s): putting it on the canvas
 * costs a copy of the whole canvas, so it waits until the pen has stopped or lifted, not for a frame
 * that merely came before the next sample.
 */
const REST_FRAMES = 6;
/**
 * How many finished items the overlay keeps while the pen never rests: each costs the overlay a little
 * every frame, and putting them on the canvas costs one slow frame.
 */
const MAX_OVERLAY_ITEMS = 32;
/**
 * How many more copies the canvas is handed, in quiet frames, once it has a new size. The browser
 * takes a bitmap canvas's first copies to the screen through memory it makes for them then; left to
 * the ink, that is the frame where the learner's first stroke comes to rest (measured at 4× CPU
 * slowdown: handing over that copy took 23–45 ms of the frame's commit without these, 2–4 ms with).
 */
const PRIME_COPIES = 2;

/**
 * What a paint surface keeps for a `LayeredPainter`, and the painting of one frame with it. The
 * finished items are painted once each onto a layer of their own, and the canvas is handed a copy of
 * that layer only when it changes; the canvas itself is a bitmap the browser shows as it is, so a
 * frame that does not change it costs nothing to hand over. The newest items, the growing one and
 * those finished since the picture last came to rest, are traced a few parts at a time on the
 * overlay, so writing stroke after stroke costs no more a frame than one long stroke. The overlay's
 * picture can differ from painting the items by a unit of rounding at their edges, so once nothing
 * has grown for a few frames they are painted onto the canvas's copy and taken off the overlay: at rest
 * the canvas holds exactly what painting every item in order would, and the overlay nothing.
 */
export class LayerCache {
  private _finished: OffscreenCanvas | null = null;
  private _finishedCtx: OffscreenCanvasRenderingContext2D | null = null;
  /** Where each copy for the canvas is made; handing it over takes its memory with it. */
  private _frame: OffscreenCanvas | null = null;
  /** The last copy was handed over, and `_frame` has no memory of its own yet. */
  private _frameSpent = false;
  /** Copies still to hand over while nothing else happens; see `PRIME_COPIES`. */
  private _primeLeft = 0;
  private _key: object | null = null;
  /** How many leading items the finished layer holds. */
  private _count = 0;
  private _scale: readonly number[] = [];
  /** The items after those, as the overlay shows them: each one's key and how many parts it traced. */
  private readonly _shown: { key: object; parts: number }[] = [];
  /** The growing item, painted whole over the canvas's copy while the picture is at rest. */
  private _rest: { key: object; parts: number } | null = null;
  private _provisional = false;
  /** Frames since an item last grew. */
  private _idleFrames = 0;
  private _valid = false;

  constructor(
    private readonly _canvas: HTMLCanvasElement,
    private readonly _renderer: ImageBitmapRenderingContext,
    private readonly _overlay: VectorOverlay,
  ) {}

  /** The canvas was cleared or resized: the next frame paints everything again. */
  invalidate(): void {
    this._valid = false;
    this._primeLeft = PRIME_COPIES;
  }

  /**
   * Paints the frame: brings the layer, the overlay and the canvas up to `painter`. `ratio` and
   * `origin` place the painter's logical pixels on the canvas; `shift` is how far the screen moves
   * the canvas to put its bitmap on whole device pixels, in logical pixels, and the overlay is moved
   * with it, so that its lines fall where the canvas's pixels will once the items are painted there.
   * Returns true while the overlay shows
   * items, so one more frame should follow to find the picture at rest, or while there is work left
   * for frames that draw nothing new (see `_renewFrame` and `PRIME_COPIES`).
   */
  paint(painter: LayeredPainter, size: PaintSize, ratio: number, origin: Point, shift: Point): boolean {
    const { width, height } = this._canvas;
    const scale = [width, height, ratio, origin.x, origin.y];
    const { finishedCount, itemCount } = painter;
    const growing = itemCount > finishedCount ? painter.item(itemCount - 1) : null;
    let changed = false;

    const stale = !this._valid || this._key !== painter.layerKey || finishedCount < this._count;
    if (stale || this._scale.some((v, i) => v !== scale[i]) || !this._finishedCtx) {
      this._finished = sized(this._finished, width, height);
      this._finishedCtx = this._finished.getContext('2d')!;
      this._finishedCtx.setTransform(1, 0, 0, 1, 0, 0);
      this._finishedCtx.clearRect(0, 0, width, height);
      this._paintFinished(painter, size, ratio, origin, 0, finishedCount);
      this._key = painter.layerKey;
      this._scale = scale;
      this._forget(0);
      this._rest = null;
      this._valid = true;
      changed = true;
    }

    const atRest = this._rest;
    if (atRest && !(growing?.key === atRest.key && growing.partCount === atRest.parts && finishedCount === this._count)) {
      this._rest = null;
      const ended = finishedCount > this._count ? painter.item(this._count) : null;
      if (ended?.key === atRest.key) {
        // It ended: onto the finished layer, with no trip through the overlay. Ended as it was, it is
        // painted on the finished layer as it was over the canvas's copy, so the canvas already shows it.
        this._paintFinished(painter, size, ratio, origin, this._count, this._count + 1);
        if (ended.partCount !== atRest.parts) changed = true;
      } else {
        changed = true;
      }
    }

    let grew = false;
    if (!this._rest) {
      const count = itemCount - this._count;
      // Items the overlay shows that are no longer there as it shows them (a withdrawn stroke) go.
      if (this._shown.length > count) this._forget(count);
      for (let k = 0; k < count; k++) {
        const item = painter.item(this._count + k);
        let shown: { key: object; parts: number } | undefined = this._shown[k];
        if (shown && (shown.key !== item.key || item.partCount < shown.parts)) {
          this._forget(k);
          shown = undefined;
        }
        if (!shown) {
          if (k === 0) this._overlay.place({ x: origin.x + shift.x, y: origin.y + shift.y });
          shown = this._shown[k] = { key: item.key, parts: 0 };
        }
        if (item.partCount <= shown.parts) continue;
        const traced = item.traceParts(shown.parts, item.partCount, 1 / ratio);
        if (traced) this._overlay.add(k, traced.line, traced.replaces || shown.parts === 0, item.opacity);
        shown.parts = item.partCount;
        grew = true;
      }
    }
    this._idleFrames = grew ? 0 : this._idleFrames + 1;

    const resting = this._shown.length > 0 && this._idleFrames >= REST_FRAMES;
    const unbaked = finishedCount - this._count;
    if (resting || unbaked > MAX_OVERLAY_ITEMS) {
      this._paintFinished(painter, size, ratio, origin, this._count, finishedCount);
      this._overlay.remove(0, unbaked);
      this._shown.splice(0, unbaked);
      if (resting && growing) {
        this._rest = this._shown[0];
        this._forget(0);
      }
      changed = true;
    }

    // The provisional mark stays until what it foretold is drawn, or the item ends or rests: taking
    // it away in a frame that has nothing else to draw was measured to hold the next input back a frame.
    if (grew && growing) {
      const provisional = painter.traceProvisional(1 / ratio);
      this._overlay.setProvisional(provisional);
      this._provisional = provisional !== null;
    } else if (this._provisional && (!growing || grew || resting || changed)) {
      this._overlay.setProvisional(null);
      this._provisional = false;
    }

    const quiet = !changed && !grew;
    if (quiet && this._frameSpent) {
      this._renewFrame();
    } else if (changed || (quiet && this._primeLeft > 0)) {
      if (!changed) this._primeLeft--;
      this._present(this._rest ? (ctx) => {
        toLogical(ctx, ratio, origin);
        painter.paintItems(ctx, size, finishedCount, itemCount);
      } : null);
    }
    return this._shown.length > 0 || this._frameSpent || this._primeLeft > 0;
  }

  /** Paints items `from` up to `to` onto the finished layer, which then holds the first `to`. */
  private _paintFinished(painter: LayeredPainter, size: PaintSize, ratio: number, origin: Point, from: number, to: number): void {
    if (to > from) {
      toLogical(this._finishedCtx!, ratio, origin);
      painter.paintItems(this._finishedCtx!, size, from, to);
    }
    this._count = to;
  }

  /** Hands the canvas a copy of the finished layer, with `over` painted on it. */
  private _present(over: ((ctx: OffscreenCanvasRenderingContext2D) => void) | null): void {
    const { width, height } = this._canvas;
    this._frame = sized(this._frame, width, height);
    const ctx = this._frame.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(this._finished!, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    over?.(ctx);
    this._renderer.transferFromImageBitmap(this._frame.transferToImageBitmap());
    this._frameSpent = true;
  }

  /**
   * Gives `_frame` memory for the next copy, in a frame that neither hands a copy over nor draws new
   * ink: memory for a layer of the canvas's size takes about as long to get as the rest of a copy
   * (~15 ms at 4× CPU slowdown, measured), which together made the frame that put the picture on the
   * canvas a slow one.
   */
  private _renewFrame(): void {
    const { width, height } = this._canvas;
    this._frame = sized(this._frame, width, height);
    const ctx = this._frame.getContext('2d')!;
    ctx.fillStyle = 'rgba(0, 0, 0, 0)';
    ctx.fillRect(0, 0, 1, 1);
    this._frameSpent = false;
  }

  /** Takes the overlay's items from `from` on away, with the provisional mark. */
  private _forget(from: number): void {
    this._overlay.remove(from);
    this._shown.length = from;
    this._overlay.setProvisional(null);
    this._provisional = false;
  }
}

function toLogical(ctx: OffscreenCanvasRenderingContext2D, ratio: number, origin: Point): void {
  ctx.setTransform(ratio, 0, 0, ratio, ratio * origin.x, ratio * origin.y);
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** `old` when it has the size, else a new layer of it. */
function sized(old: OffscreenCanvas | null, width: number, height: number): OffscreenCanvas {
  if (old && old.width === width && old.height === height) return old;
  return new OffscreenCanvas(width, height);
}
