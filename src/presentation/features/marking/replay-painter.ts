import { PaintSize, Painter } from '../../../platform/painting/painter';
import { paintStrokes } from '../canvas/paint-strokes';
import { Stroke } from '../../../data/models/stroke';

/**
 * Draws a stored answer whole, every stroke in list order, with the live painter's pen: unscaled,
 * unmoved and unclipped. Unlike the live painter, a stroke of one point (a tap) draws nothing.
 */
export class ReplayPainter implements Painter {
  /** The summary's own list, neither copied nor changed. */
  constructor(readonly strokes: readonly Stroke[]) {}

  paint(ctx: CanvasRenderingContext2D, _size: PaintSize): void {
    const strokes = this.strokes;
    for (let i = 0; i < strokes.length; i++) {
      if (strokes[i].points.length >= 2) paintStrokes(ctx, strokes, i, i + 1);
    }
  }

  shouldRepaint(_old: Painter): boolean {
    return true;
  }
}
