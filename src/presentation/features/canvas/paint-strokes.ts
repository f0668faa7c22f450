import { cssColor } from '../../../core/theme/css-color';
import { PaintBox } from '../../../platform/painting/layered-painter';
import { InkPoint, Stroke } from '../../../data/models/stroke';

/**
 * Draws `strokes[from]` up to `strokes[to]` (not included), in order, with one pen: traced outlines,
 * round caps and joins. Two or more points are one polyline; a single point is a circle of radius
 * width / 2 traced at that width, so a solid dot of radius `width`; no points draw nothing. Nothing is
 * scaled, moved or clipped. Returns a box holding all the ink drawn, or null when none was.
 */
export function paintStrokes(ctx: CanvasRenderingContext2D, strokes: readonly Stroke[], from: number, to: number): PaintBox | null {
  setPen(ctx);
  const box = new Bounds();
  for (let i = from; i < to; i++) {
    const { points, color, width } = strokes[i];
    if (points.length === 0) continue;
    ctx.strokeStyle = cssColor(color);
    const reach = setWidth(ctx, width, points.length === 1);
    ctx.beginPath();
    if (points.length === 1) {
      ctx.arc(points[0].x, points[0].y, width / 2, 0, 2 * Math.PI);
    } else {
      ctx.moveTo(points[0].x, points[0].y);
      for (let j = 1; j < points.length; j++) ctx.lineTo(points[j].x, points[j].y);
    }
    ctx.stroke();
    box.addPoints(points, 0, points.length, reach);
  }
  return box.result();
}

/**
 * Draws, in the stroke's colour made opaque, what turns the picture of the stroke's first `from`
 * points into the picture of its first `to` (as `paintStrokes` draws them): the segments that join
 * the new points on, or the dot of a stroke that has one point. A dot is wider than a line's round
 * end, so a second point clears it first. Returns a box holding every pixel changed.
 */
export function paintStrokeGrowth(ctx: CanvasRenderingContext2D, stroke: Stroke, from: number, to: number): PaintBox | null {
  const { points, color, width } = stroke;
  if (to <= from || to === 0) return null;
  setPen(ctx);
  ctx.strokeStyle = cssColor((color | 0xff000000) >>> 0);
  const box = new Bounds();
  if (to === 1) {
    const reach = setWidth(ctx, width, true);
    ctx.beginPath();
    ctx.arc(points[0].x, points[0].y, width / 2, 0, 2 * Math.PI);
    ctx.stroke();
    box.addPoints(points, 0, 1, reach);
    return box.result();
  }
  if (from === 1) {
    const dot = new Bounds();
    dot.addPoints(points, 0, 1, setWidth(ctx, width, true));
    const { left, top, right, bottom } = dot.result()!;
    // The cleared square reaches a little past the dot, for its anti-aliased edge.
    const edge = 2 / ctx.getTransform().a;
    ctx.clearRect(left - edge, top - edge, right - left + 2 * edge, bottom - top + 2 * edge);
    box.addBox(left - edge, top - edge, right + edge, bottom + edge);
  }
  const start = from <= 1 ? 0 : from - 1;
  const reach = setWidth(ctx, width, false);
  ctx.beginPath();
  ctx.moveTo(points[start].x, points[start].y);
  for (let j = start + 1; j < to; j++) ctx.lineTo(points[j].x, points[j].y);
  ctx.stroke();
  box.addPoints(points, start, to, reach);
  return box.result();
}

/**
 * Draws where the stroke is expected to go next, from its last point through `tail`, in its own
 * colour. Returns its box, or null when there is nothing to draw.
 */
export function paintStrokeTail(ctx: CanvasRenderingContext2D, stroke: Stroke, tail: readonly InkPoint[]): PaintBox | null {
  const last = stroke.points.at(-1);
  if (!last || tail.length === 0) return null;
  setPen(ctx);
  ctx.strokeStyle = cssColor(stroke.color);
  const reach = setWidth(ctx, stroke.width, false);
  ctx.beginPath();
  ctx.moveTo(last.x, last.y);
  for (const p of tail) ctx.lineTo(p.x, p.y);
  ctx.stroke();
  const box = new Bounds();
  box.addPoints(stroke.points, stroke.points.length - 1, stroke.points.length, reach);
  box.addPoints(tail, 0, tail.length, reach);
  return box.result();
}

function setPen(ctx: CanvasRenderingContext2D): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

/** Sets the line width for a stroke of `width`; returns how far its ink reaches from a point. */
function setWidth(ctx: CanvasRenderingContext2D, width: number, dot: boolean): number {
  // A canvas ignores a width of 0 (it would keep the last stroke's); the pen's 0 is a hairline.
  const line = width > 0 && Number.isFinite(width) ? width : 1 / ctx.getTransform().a;
  ctx.lineWidth = line;
  return dot ? Math.abs(width) / 2 + line / 2 : line / 2;
}

/** The smallest box holding the points added, each widened by its reach. */
class Bounds {
  private _left = Infinity;
  private _top = Infinity;
  private _right = -Infinity;
  private _bottom = -Infinity;

  addPoints(points: readonly InkPoint[], from: number, to: number, reach: number): void {
    for (let i = from; i < to; i++) {
      const { x, y } = points[i];
      this.addBox(x - reach, y - reach, x + reach, y + reach);
    }
  }

  addBox(left: number, top: number, right: number, bottom: number): void {
    // NaN never compares, so a point that is not a number makes the box unbounded.
    this._left = left >= this._left ? this._left : left >= -Infinity ? left : -Infinity;
    this._top = top >= this._top ? this._top : top >= -Infinity ? top : -Infinity;
    this._right = right <= this._right ? this._right : right <= Infinity ? right : Infinity;
    this._bottom = bottom <= this._bottom ? this._bottom : bottom <= Infinity ? bottom : Infinity;
  }

  result(): PaintBox | null {
    if (this._left > this._right) return null;
    return { left: this._left, top: this._top, right: this._right, bottom: this._bottom };
  }
}

