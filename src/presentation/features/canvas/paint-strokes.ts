import { cssColor } from '../../../core/theme/css-color';
import { Stroke } from '../../../data/models/stroke';

/**
 * Draws `strokes[from]` up to `strokes[to]` (not included), in order, with one pen: traced outlines,
 * round caps and joins. Two or more points are one polyline; a single point is a circle of radius
 * width / 2 traced at that width, so a solid dot of radius `width`; no points draw nothing. Nothing is
 * scaled, moved or clipped.
 */
export function paintStrokes(ctx: CanvasRenderingContext2D, strokes: readonly Stroke[], from: number, to: number): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (let i = from; i < to; i++) {
    const { points, color, width } = strokes[i];
    if (points.length === 0) continue;
    ctx.strokeStyle = cssColor(color);
    // A canvas ignores a width of 0 (it would keep the last stroke's); the pen's 0 is a hairline.
    ctx.lineWidth = width > 0 && Number.isFinite(width) ? width : 1 / ctx.getTransform().a;
    ctx.beginPath();
    if (points.length === 1) {
      ctx.arc(points[0].x, points[0].y, width / 2, 0, 2 * Math.PI);
    } else {
      ctx.moveTo(points[0].x, points[0].y);
      for (let j = 1; j < points.length; j++) ctx.lineTo(points[j].x, points[j].y);
    }
    ctx.stroke();
  }
}
