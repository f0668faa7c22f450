import { LayeredPainter } from '../../../platform/painting/layered-painter';
import { PaintSize } from '../../../platform/painting/painter';
import { CanvasPainter } from './canvas-painter';
import { paintStrokes } from './paint-strokes';
import { Stroke } from '../../../data/models/stroke';

/**
 * The handwriting canvas's painter: a `CanvasPainter` that also tells its surface which strokes are
 * finished (all but the one in progress, which is always the last), so the surface keeps those on a
 * cached layer and each new point redraws only the stroke being drawn.
 */
export class LiveInkPainter extends CanvasPainter implements LayeredPainter {
  constructor(
    strokes: readonly Stroke[],
    private readonly _inProgress: Stroke | null,
  ) {
    super(strokes);
  }

  get layerKey(): object {
    return this.strokes;
  }

  get finishedCount(): number {
    const last = this.strokes.length - 1;
    return this._inProgress !== null && this.strokes[last] === this._inProgress ? last : this.strokes.length;
  }

  get itemCount(): number {
    return this.strokes.length;
  }

  paintItems(ctx: CanvasRenderingContext2D, _size: PaintSize, from: number, to: number): void {
    paintStrokes(ctx, this.strokes, from, to);
  }
}
