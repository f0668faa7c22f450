import { GrowingItem, LayeredPainter, PaintBox } from './layered-painter';
import { PaintSize } from './painter';

/** A rectangle of device pixels: x0, y0 included, x1, y1 not. */
interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Anti-aliasing reaches a pixel or so past a shape's edge; a little more is kept to be safe. */
const EDGE = 2;
/**
 * How many frames without a new part make the item in progress at rest (about 0.1 s): painting it
 * whole costs as much as it is long and wide, so it waits until the pen has stopped, not for a frame
 * that merely came before the next sample.
 */
const REST_FRAMES = 6;

/**
 * What a paint surface keeps for a `LayeredPainter`, and the painting of one frame with it. The
 * finished items live on a layer of their own, painted once each. The item in progress is painted a
 * few parts at a time, opaque, onto a second layer, and each frame puts back only the region that
 * changed: the finished layer's pixels there, with the growing layer over them at the item's opacity.
 * So a frame costs what its new parts cost, however much is drawn. That composite can differ from
 * painting the item whole by a unit of rounding at the edges where its parts meet, so once the item
 * has not grown for a few frames it is painted whole, once: at rest the canvas holds exactly what
 * painting every item in order would.
 */
export class LayerCache {
  private _finished: HTMLCanvasElement | null = null;
  private _finishedCtx: CanvasRenderingContext2D | null = null;
  private _key: object | null = null;
  private _count = 0;
  private _scale: readonly number[] = [];
  private _growing: HTMLCanvasElement | null = null;
  private _growingCtx: CanvasRenderingContext2D | null = null;
  private _growingKey: object | null = null;
  private _growingParts = 0;
  /** Where the item in progress has painted; the whole of it lies inside. */
  private _growingRect: Rect | null = null;
  /** Whether part of the canvas shows the item in progress as a composite rather than painted whole. */
  private _inexact = false;
  private _provisional: Rect | null = null;
  /** Frames since the item in progress last grew. */
  private _idleFrames = 0;
  private _valid = false;

  constructor(
    private readonly _canvas: HTMLCanvasElement,
    private readonly _ctx: CanvasRenderingContext2D,
  ) {}

  /** The canvas was cleared or resized: the next frame paints everything again. */
  invalidate(): void {
    this._valid = false;
  }

  /**
   * Paints the frame: brings the layers up to `painter` and puts back on the canvas what changed.
   * `ratio` and `origin` place the painter's logical pixels on the canvas. Returns true when the frame
   * is provisional and one more frame should follow.
   */
  paint(painter: LayeredPainter, size: PaintSize, ratio: number, origin: { x: number; y: number }): boolean {
    const { width, height } = this._canvas;
    const toLogical = (ctx: CanvasRenderingContext2D) => ctx.setTransform(ratio, 0, 0, ratio, ratio * origin.x, ratio * origin.y);
    const toRect = (box: PaintBox | null) => (box ? deviceRect(box, ratio, origin, width, height) : null);
    const scale = [width, height, ratio, origin.x, origin.y];
    let dirty: Rect | null = null;

    const stale = !this._valid || this._key !== painter.layerKey || painter.finishedCount < this._count;
    if (stale || this._scale.some((v, i) => v !== scale[i]) || !this._finishedCtx) {
      this._finishedCtx = this._fresh(this._finished, width, height, (c) => (this._finished = c));
      toLogical(this._finishedCtx);
      painter.paintItems(this._finishedCtx, size, 0, painter.finishedCount);
      this._key = painter.layerKey;
      this._count = painter.finishedCount;
      this._scale = scale;
      this._growingCtx = this._fresh(this._growing, width, height, (c) => (this._growing = c));
      this._dropGrowing();
      this._valid = true;
      dirty = { x0: 0, y0: 0, x1: width, y1: height };
    } else if (painter.finishedCount > this._count) {
      dirty = toRect(painter.paintItems(this._finishedCtx, size, this._count, painter.finishedCount));
      this._count = painter.finishedCount;
    }

    const growing = painter.itemCount === painter.finishedCount + 1 ? painter.growing : null;
    if (this._growingKey !== null && (this._growingKey !== growing?.key || growing.partCount < this._growingParts)) {
      dirty = union(dirty, this._dropGrowing());
    }
    const grew = growing ? this._grow(growing, toLogical, toRect) : null;
    const drawing = growing !== null && this._growingRect !== null;
    if (drawing) this._idleFrames = grew ? 0 : this._idleFrames + 1;
    const resting = drawing && this._inexact && this._idleFrames >= REST_FRAMES;
    // The provisional mark stays until what it foretold is drawn, or the item ends or rests: taking
    // it away in a frame that has nothing else to draw was measured to hold the next input back a frame.
    if (!drawing || grew || resting || dirty) {
      dirty = union(dirty, this._provisional);
      this._provisional = null;
    }

    const ctx = this._ctx;
    if (!drawing) {
      if (dirty) this._restore(dirty);
      return false;
    }
    if (resting) {
      this._restore(union(dirty, this._growingRect)!);
      toLogical(ctx);
      painter.paintItems(ctx, size, painter.finishedCount, painter.itemCount);
      this._inexact = false;
      return false;
    }
    const region = union(dirty, grew);
    if (region) {
      this._restore(region);
      ctx.globalAlpha = growing.opacity;
      ctx.drawImage(this._growing!, region.x0, region.y0, region.x1 - region.x0, region.y1 - region.y0,
        region.x0, region.y0, region.x1 - region.x0, region.y1 - region.y0);
      ctx.globalAlpha = 1;
      this._inexact = true;
    }
    if (grew) {
      toLogical(ctx);
      this._provisional = toRect(painter.paintProvisional(ctx));
    }
    return this._inexact;
  }

  /** Paints the item's new parts onto its layer; returns where they changed it. */
  private _grow(
    growing: GrowingItem,
    toLogical: (ctx: CanvasRenderingContext2D) => void,
    toRect: (box: PaintBox | null) => Rect | null,
  ): Rect | null {
    this._growingKey = growing.key;
    if (growing.partCount <= this._growingParts) return null;
    const ctx = this._growingCtx!;
    toLogical(ctx);
    const changed = toRect(growing.paintParts(ctx, this._growingParts, growing.partCount));
    this._growingParts = growing.partCount;
    this._growingRect = union(this._growingRect, changed);
    return changed;
  }

  /** Forgets the item in progress and clears its layer; returns where it was. */
  private _dropGrowing(): Rect | null {
    const rect = this._growingRect;
    if (rect && this._growingCtx) {
      this._growingCtx.setTransform(1, 0, 0, 1, 0, 0);
      this._growingCtx.clearRect(rect.x0, rect.y0, rect.x1 - rect.x0, rect.y1 - rect.y0);
    }
    this._growingKey = null;
    this._growingParts = 0;
    this._growingRect = null;
    this._inexact = false;
    return rect;
  }

  /** The canvas's region as the finished layer has it. */
  private _restore({ x0, y0, x1, y1 }: Rect): void {
    const ctx = this._ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // Not clearRect: the browser counts that as a change to the whole canvas, and the screen then
    // redraws all of it (~1.5 ms a frame where it is composited in software); this changes only the
    // region, and leaves it exactly transparent.
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = '#000000';
    ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.drawImage(this._finished!, x0, y0, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
  }

  /** A cleared layer of the canvas's size: the old one when it fits, else a new one of the same kind. */
  private _fresh(
    old: HTMLCanvasElement | null,
    width: number,
    height: number,
    keep: (canvas: HTMLCanvasElement) => void,
  ): CanvasRenderingContext2D {
    const canvas = old ?? document.createElement('canvas');
    if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
    const ctx = canvas.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    keep(canvas);
    return ctx;
  }
}

/** The device pixels a logical box covers, with a margin for anti-aliasing, within the canvas. */
function deviceRect(box: PaintBox, ratio: number, origin: { x: number; y: number }, width: number, height: number): Rect | null {
  const x0 = Math.floor((box.left + origin.x) * ratio) - EDGE;
  const y0 = Math.floor((box.top + origin.y) * ratio) - EDGE;
  const x1 = Math.ceil((box.right + origin.x) * ratio) + EDGE;
  const y1 = Math.ceil((box.bottom + origin.y) * ratio) + EDGE;
  // A box that is not a number (a point at infinity, say) may touch anything.
  if (![x0, y0, x1, y1].every(Number.isFinite)) return { x0: 0, y0: 0, x1: width, y1: height };
  const rect = { x0: Math.max(0, x0), y0: Math.max(0, y0), x1: Math.min(width, x1), y1: Math.min(height, y1) };
  return rect.x1 > rect.x0 && rect.y1 > rect.y0 ? rect : null;
}

function union(a: Rect | null, b: Rect | null): Rect | null {
  if (!a) return b;
  if (!b) return a;
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}
