import { GrowingOverlay } from './growing-overlay';
import { LayeredPainter } from './layered-painter';
import { PaintSize } from './painter';

/**
 * How many frames without a new part make the item in progress at rest (about 0.1 s): painting it
 * whole costs as much as it is long, so it waits until the pen has stopped, not for a frame that
 * merely came before the next sample.
 */
const REST_FRAMES = 6;

/**
 * What a paint surface keeps for a `LayeredPainter`, and the painting of one frame with it. The
 * finished items are painted once each onto a layer of their own, and the canvas is handed a copy of
 * that layer only when it changes (a stroke ends); the canvas itself is a bitmap the browser shows as
 * it is, so a frame that does not change it costs nothing to hand over. The item in progress is traced
 * a few parts at a time on the overlay. The overlay's picture can differ from painting the item by a
 * unit of rounding at its edges, so once the item has not grown for a few frames it is painted whole
 * onto the canvas's copy and taken off the overlay: at rest the canvas holds exactly what painting every
 * item in order would, and the overlay nothing.
 */
export class LayerCache {
  private _finished: OffscreenCanvas | null = null;
  private _finishedCtx: OffscreenCanvasRenderingContext2D | null = null;
  /** Where each copy for the canvas is made; handing it over leaves it blank. */
  private _frame: OffscreenCanvas | null = null;
  private _key: object | null = null;
  private _count = 0;
  private _scale: readonly number[] = [];
  private _growingKey: object | null = null;
  /** How many parts of the item in progress the overlay shows. */
  private _growingParts = 0;
  /** Whether the canvas shows the item in progress painted whole, and the overlay none of it. */
  private _atRest = false;
  private _provisional = false;
  /** Frames since the item in progress last grew. */
  private _idleFrames = 0;
  private _valid = false;

  constructor(
    private readonly _canvas: HTMLCanvasElement,
    private readonly _renderer: ImageBitmapRenderingContext,
    private readonly _overlay: GrowingOverlay,
  ) {}

  /** The canvas was cleared or resized: the next frame paints everything again. */
  invalidate(): void {
    this._valid = false;
  }

  /**
   * Paints the frame: brings the layer, the overlay and the canvas up to `painter`. `ratio` and
   * `origin` place the painter's logical pixels on the canvas. Returns true while the item in progress
   * shows on the overlay, so one more frame should follow to find it at rest.
   */
  paint(painter: LayeredPainter, size: PaintSize, ratio: number, origin: { x: number; y: number }): boolean {
    const { width, height } = this._canvas;
    const scale = [width, height, ratio, origin.x, origin.y];
    let changed = false;

    const stale = !this._valid || this._key !== painter.layerKey || painter.finishedCount < this._count;
    if (stale || this._scale.some((v, i) => v !== scale[i]) || !this._finishedCtx) {
      this._finished = sized(this._finished, width, height);
      this._finishedCtx = this._finished.getContext('2d')!;
      this._finishedCtx.setTransform(1, 0, 0, 1, 0, 0);
      this._finishedCtx.clearRect(0, 0, width, height);
      toLogical(this._finishedCtx, ratio, origin);
      painter.paintItems(this._finishedCtx, size, 0, painter.finishedCount);
      this._key = painter.layerKey;
      this._count = painter.finishedCount;
      this._scale = scale;
      this._dropGrowing();
      this._valid = true;
      changed = true;
    } else if (painter.finishedCount > this._count) {
      painter.paintItems(this._finishedCtx, size, this._count, painter.finishedCount);
      this._count = painter.finishedCount;
      changed = true;
    }

    const growing = painter.itemCount === painter.finishedCount + 1 ? painter.growing : null;
    if (this._growingKey !== null && (this._growingKey !== growing?.key || growing.partCount < this._growingParts)) {
      changed ||= this._atRest;
      this._dropGrowing();
    }
    let grew = false;
    if (growing && growing.partCount > this._growingParts) {
      if (this._atRest) {
        // Back onto the overlay, whole: the canvas goes back to the finished items alone.
        this._atRest = false;
        this._growingParts = 0;
        changed = true;
      }
      if (this._growingParts === 0) this._overlay.place(snapped(this._canvas, ratio, origin));
      const traced = growing.traceParts(this._growingParts, growing.partCount, 1 / ratio);
      if (traced) this._overlay.add(traced.line, traced.replaces || this._growingParts === 0, growing.opacity);
      this._growingKey = growing.key;
      this._growingParts = growing.partCount;
      grew = true;
    }
    const drawing = growing !== null && this._growingParts > 0;
    if (drawing) this._idleFrames = grew ? 0 : this._idleFrames + 1;
    const resting = drawing && !this._atRest && this._idleFrames >= REST_FRAMES;
    // The provisional mark stays until what it foretold is drawn, or the item ends or rests: taking
    // it away in a frame that has nothing else to draw was measured to hold the next input back a frame.
    if (grew) {
      const provisional = painter.traceProvisional(1 / ratio);
      this._overlay.setProvisional(provisional);
      this._provisional = provisional !== null;
    } else if (this._provisional && (!drawing || resting || changed)) {
      this._overlay.setProvisional(null);
      this._provisional = false;
    }

    if (resting) {
      this._atRest = true;
      this._overlay.clear();
      changed = true;
    }
    if (changed) this._present(this._atRest ? (ctx) => {
      toLogical(ctx, ratio, origin);
      painter.paintItems(ctx, size, painter.finishedCount, painter.itemCount);
    } : null);
    return drawing && !this._atRest;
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
  }

  /** Forgets the item in progress and takes it off the overlay. */
  private _dropGrowing(): void {
    this._overlay.clear();
    this._provisional = false;
    this._growingKey = null;
    this._growingParts = 0;
    this._atRest = false;
  }
}

function toLogical(ctx: OffscreenCanvasRenderingContext2D, ratio: number, origin: { x: number; y: number }): void {
  ctx.setTransform(ratio, 0, 0, ratio, ratio * origin.x, ratio * origin.y);
}

/**
 * `origin` moved as the screen moves the canvas to put its bitmap on whole device pixels, so that the
 * overlay's lines fall where the canvas's pixels will once the item is painted there.
 */
function snapped(canvas: HTMLCanvasElement, ratio: number, origin: { x: number; y: number }): { x: number; y: number } {
  const { left, top } = canvas.getBoundingClientRect();
  const snap = (at: number) => (Math.round(at * ratio) - at * ratio) / ratio;
  return { x: origin.x + snap(left), y: origin.y + snap(top) };
}

/** `old` when it has the size, else a new layer of it. */
function sized(old: OffscreenCanvas | null, width: number, height: number): OffscreenCanvas {
  if (old && old.width === width && old.height === height) return old;
  return new OffscreenCanvas(width, height);
}
