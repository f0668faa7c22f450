import { cssColor } from '../../../core/theme/css-color';
import { TracedLine } from '../../../platform/painting/layered-painter';
import { InkPoint, Stroke } from '../../../data/models/stroke';

/**
 * Draws `strokes[from]` up to `strokes[to]` (not included), in order, with one pen: traced outlines,
 * round caps and joins. Two or more points are one polyline; a single point is a circle of radius
 * width / 2 traced at that width, so a solid dot of radius `width`; no points draw nothing. Nothing is
 * scaled, moved or clipped.
 */
export function paintStrokes(ctx: Context2D, strokes: readonly Stroke[], from: number, to: number): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (let i = from; i < to; i++) {
    const { points, color, width } = strokes[i];
    if (points.length === 0) continue;
    ctx.strokeStyle = cssColor(color);
    ctx.lineWidth = lineWidth(width, 1 / ctx.getTransform().a);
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

/**
 * Traces, in the stroke's colour made opaque, what turns the picture of the stroke's first `from`
 * points into the picture of its first `to` (as `paintStrokes` draws them): the segments that join
 * the new points on, from the last point already traced, or the dot of a stroke that has one point
 * (a line from the point to itself, as wide as the dot). A dot is wider than a line's round end, so
 * the line that follows it `replaces` it. `pixel` is a device pixel in logical pixels.
 */
export function traceStrokeGrowth(stroke: Stroke, from: number, to: number, pixel: number): { line: TracedLine; replaces: boolean } | null {
  const { points, color, width } = stroke;
  if (to <= from || to === 0) return null;
  const opaque = cssColor((color | 0xff000000) >>> 0);
  if (to === 1) {
    // `paintStrokes` traces a circle of radius |width| / 2 at the line width: a disc that much wider.
    const dot = polyline(points[0], points, 0, 1);
    return { line: { points: dot, color: opaque, width: Math.abs(width) + lineWidth(width, pixel) }, replaces: false };
  }
  const start = from <= 1 ? 0 : from - 1;
  return { line: { points: polyline(points[start], points, start + 1, to), color: opaque, width: lineWidth(width, pixel) }, replaces: from === 1 };
}

/**
 * Traces where the stroke is expected to go next, from its last point through `tail`, in its own
 * colour; null when there is nothing to trace.
 */
export function traceStrokeTail(stroke: Stroke, tail: readonly InkPoint[], pixel: number): TracedLine | null {
  const last = stroke.points.at(-1);
  if (!last || tail.length === 0) return null;
  return { points: polyline(last, tail, 0, tail.length), color: cssColor(stroke.color), width: lineWidth(stroke.width, pixel) };
}

/** SVG polyline points from `first` through `points[from]` up to `points[to]` (not included). */
function polyline(first: InkPoint, points: readonly InkPoint[], from: number, to: number): string {
  let line = `${hundredths(first.x)},${hundredths(first.y)}`;
  for (let i = from; i < to; i++) line += ` ${hundredths(points[i].x)},${hundredths(points[i].y)}`;
  return line;
}

/**
 * A coordinate to a hundredth of a logical pixel (under a thirtieth of a device pixel): a sample's
 * position has up to 17 digits, all of which the page would write and the browser read again in
 * every frame, for no difference on screen.
 */
function hundredths(at: number): number {
  return Math.round(at * 100) / 100;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The line width for a pen of `width`, given a device pixel in logical pixels. */
function lineWidth(width: number, pixel: number): number {
  // A canvas ignores a width of 0 (it would keep the last stroke's); the pen's 0 is a hairline.
  return width > 0 && Number.isFinite(width) ? width : pixel;
}
