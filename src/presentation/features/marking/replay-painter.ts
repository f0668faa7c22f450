import { PaintSize, Painter } from '../../../platform/painting/painter';
import { cssColor } from '../../../core/theme/css-color';
import { Stroke } from '../canvas/stroke';

/**
 * Draws a stored answer whole, every stroke in list order, as stored: unscaled, unmoved and
 * unclipped. A stroke of fewer than two points draws nothing.
 */
export class ReplayPainter implements Painter {
  /** The summary's own list, neither copied nor changed. */
  constructor(readonly strokes: readonly Stroke[]) {}

  paint(ctx: CanvasRenderingContext2D, _size: PaintSize): void {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const stroke of this.strokes) {
      ctx.strokeStyle = cssColor(stroke.color);
      ctx.lineWidth = stroke.width;
      const points = stroke.points;
      if (points.length < 2) continue;
      ctx.beginPath();
      ctx.moveTo(points[0].x, points[0].y);
      for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y);
      ctx.stroke();
    }
  }

  shouldRepaint(_old: Painter): boolean {
    return true;
  }
}
