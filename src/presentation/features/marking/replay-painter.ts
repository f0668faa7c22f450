import { PaintSize, Painter } from '../../../platform/painting/painter';
import { paintStrokes } from '../canvas/paint-strokes';
import { Stroke } from '../../../data/models/stroke';

/**
 * Draws a stored answer whole, every stroke in list order, with the live painter's pen: unscaled,
 * unmoved and unclipped. A stroke of one point (a tap: a decimal point, the dot of an "i") is a dot,
 * as the learner saw it while writing.
 */
export class ReplayPainter implements Painter {
  /** The summary's own list, neither copied nor changed. */
  constructor(readonly strokes: readonly Stroke[]) {}

  paint(ctx: CanvasRenderingContext2D, _size: PaintSize): void {
    paintStrokes(ctx, this.strokes, 0, this.strokes.length);
  }

  shouldRepaint(_old: Painter): boolean {
    return true;
  }
}
