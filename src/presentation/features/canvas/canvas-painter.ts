import { PaintSize, Painter } from '../../../platform/painting/painter';
import { paintStrokes } from './paint-strokes';
import { Stroke } from '../../../data/models/stroke';

/**
 * Paints a stroke list live, every stroke in every pass, in list order (later strokes on top). It
 * holds the list by reference and always asks to be repainted, so points appended to the same list
 * show at the next paint.
 */
export class CanvasPainter implements Painter {
  constructor(readonly strokes: readonly Stroke[]) {}

  paint(ctx: CanvasRenderingContext2D, _size: PaintSize): void {
    paintStrokes(ctx, this.strokes, 0, this.strokes.length);
  }

  shouldRepaint(_old: Painter): boolean {
    return true;
  }
}
