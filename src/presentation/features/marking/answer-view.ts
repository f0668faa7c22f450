import { Stroke } from '../../../data/models/stroke';
import { PaintSize } from '../../../platform/painting/painter';

/** The box a drawing covers, in its own logical pixels. */
export interface Extent {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where a drawing shows on a surface: a surface point is a drawing point × `scale` + (`x`, `y`). */
export interface AnswerView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** Space kept clear around the fitted drawing, in the surface's logical pixels. */
export const FIT_MARGIN = 16;
/** A fitted drawing is enlarged at most this much: a lone dot does not fill the screen. */
export const MOST_FIT_SCALE = 3;
/** How far past the fitted size a teacher may zoom in. */
export const MOST_ZOOM = 8;

/**
 * The box every stroke's ink covers: its points, widened by the pen's width on every side (a dot is
 * drawn with a radius of its width, a line's round end with half of it). Null for a drawing with no points.
 */
export function strokesExtent(strokes: readonly Stroke[]): Extent | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const { points, width } of strokes) {
    const ink = Number.isFinite(width) ? Math.abs(width) : 0;
    for (const { x, y } of points) {
      if (x - ink < left) left = x - ink;
      if (x + ink > right) right = x + ink;
      if (y - ink < top) top = y - ink;
      if (y + ink > bottom) bottom = y + ink;
    }
  }
  return left === Infinity ? null : { left, top, right, bottom };
}

/**
 * The view that shows all of `extent` on a surface of `size`, as large as fits inside the margin (at most
 * `MOST_FIT_SCALE`), centred. Nothing to show, or no room: the drawing's own coordinates.
 */
export function fitView(extent: Extent | null, size: PaintSize): AnswerView {
  const room = { width: size.width - 2 * FIT_MARGIN, height: size.height - 2 * FIT_MARGIN };
  if (!extent || room.width <= 0 || room.height <= 0) return { scale: 1, x: 0, y: 0 };
  const width = Math.max(extent.right - extent.left, 1e-6);
  const height = Math.max(extent.bottom - extent.top, 1e-6);
  const scale = Math.min(room.width / width, room.height / height, MOST_FIT_SCALE);
  return {
    scale,
    x: (size.width - width * scale) / 2 - extent.left * scale,
    y: (size.height - height * scale) / 2 - extent.top * scale,
  };
}

/**
 * `view` zoomed by `factor` about the surface point (`cx`, `cy`), which stays where it is; the scale is
 * kept between the fitted one and `MOST_ZOOM` times it, and back at the fitted scale it is the fitted view.
 */
export function zoomView(view: AnswerView, fitted: AnswerView, factor: number, cx: number, cy: number): AnswerView {
  const scale = Math.min(Math.max(view.scale * factor, fitted.scale), fitted.scale * MOST_ZOOM);
  if (scale <= fitted.scale) return fitted;
  const f = scale / view.scale;
  return { scale, x: cx - (cx - view.x) * f, y: cy - (cy - view.y) * f };
}

/** `view` moved by (`dx`, `dy`) surface pixels; the fitted view has nothing to move to. */
export function panView(view: AnswerView, fitted: AnswerView, dx: number, dy: number): AnswerView {
  return view.scale <= fitted.scale ? fitted : { scale: view.scale, x: view.x + dx, y: view.y + dy };
}
