import { BRAND_GRADIENT } from './brand-colors';
import { cssColor } from './css-color';

/**
 * The brand gradient as a CSS `linear-gradient` at `angle`: degrees (0 points up, 90 right), or a CSS
 * angle expression. CSS holds the end colours beyond the end stops, as the brand gradient wants.
 */
export function brandGradient(angle: number | string): string {
  const stops = BRAND_GRADIENT.map(({ color, stop }) => `${cssColor(color)} ${stop * 100}%`).join(', ');
  return `linear-gradient(${typeof angle === 'number' ? `${angle}deg` : angle}, ${stops})`;
}

/** Left edge to right edge, along the vertical centre line. */
export const LEFT_TO_RIGHT = 90;

/**
 * The angle that runs the gradient from a box's top-left corner to its bottom-right corner. CSS's
 * `to bottom right` is a different direction on any box that is not square: it makes the other
 * diagonal the line of equal colour. At this angle the 0 % and 100 % stops fall on the two corners.
 */
export function cornerToCornerAngle(width: number, height: number): number {
  return (Math.atan2(width, -height) * 180) / Math.PI;
}

/**
 * `cornerToCornerAngle` of the viewport, worked out by CSS: for a page that has no script running yet
 * on a box that fills the viewport.
 */
export const VIEWPORT_CORNER_TO_CORNER = 'atan2(100vw, -100vh)';
