import { LayeredPainter, TracedItem, TracedLine } from '../../../platform/painting/layered-painter';
import { PaintSize } from '../../../platform/painting/painter';
import { CanvasPainter } from './canvas-painter';
import { paintStrokes, traceStrokeGrowth, traceStrokeTail } from './paint-strokes';
import { InkPoint, Stroke } from '../../../data/models/stroke';

/**
 * The handwriting canvas's painter: a `CanvasPainter` that also tells its surface which strokes are
 * finished (all but the one in progress, which is always the last), so the surface keeps those on a
 * cached layer and each frame traces only what the newest strokes gained. `tail` is where the
 * browser expects the pen to go next: drawn after the stroke until it grows again, never part of it.
 */
export class LiveInkPainter extends CanvasPainter implements LayeredPainter {
  constructor(
    strokes: readonly Stroke[],
    private readonly _inProgress: Stroke | null,
    private readonly _tail: readonly InkPoint[] = [],
  ) {
    super(strokes);
  }

  get layerKey(): object {
    return this.strokes;
  }

  get finishedCount(): number {
    return this._isDrawing() ? this.strokes.length - 1 : this.strokes.length;
  }

  get itemCount(): number {
    return this.strokes.length;
  }

  item(index: number): TracedItem {
    return new TracedStroke(this.strokes[index]);
  }

  paintItems(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, _size: PaintSize, from: number, to: number): void {
    paintStrokes(ctx, this.strokes, from, to);
  }

  traceProvisional(pixel: number): TracedLine | null {
    return this._isDrawing() ? traceStrokeTail(this._inProgress!, this._tail, pixel) : null;
  }

  private _isDrawing(): boolean {
    return this._inProgress !== null && this.strokes[this.strokes.length - 1] === this._inProgress;
  }
}

/** A stroke as the overlay traces it: its points are its parts, its colour's alpha its opacity. */
class TracedStroke implements TracedItem {
  constructor(readonly key: Stroke) {}

  get partCount(): number {
    return this.key.points.length;
  }

  get opacity(): number {
    return (this.key.color >>> 24) / 255;
  }

  traceParts(from: number, to: number, pixel: number): { line: TracedLine; replaces: boolean } | null {
    return traceStrokeGrowth(this.key, from, to, pixel);
  }
}
