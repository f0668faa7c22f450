import { BRAND_GRADIENT } from '../core/theme/brand-colors';
import { ArgbColor } from './features/canvas/stroke';

/**
 * The CSS angle of a gradient line that runs exactly from a box's top-left corner to its
 * bottom-right corner. CSS's `to bottom right` only matches that on a square: on any other box it
 * puts the corners' colours elsewhere.
 */
export function cornerToCornerAngle(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 135;
  // CSS angles start at "up" and turn clockwise; the diagonal points along (width, height), y down.
  return (Math.atan2(width, -height) * 180) / Math.PI;
}

/**
 * The brand gradient as a CSS background along `angleDeg`. Along the diagonal angle above, the
 * gradient line is exactly the diagonal, so the stops land on the corners and the centre.
 */
export function brandGradient(angleDeg: number): string {
  const stops = BRAND_GRADIENT.map(({ color, stop }) => `${cssColor(color)} ${stop * 100}%`);
  return `linear-gradient(${angleDeg}deg, ${stops.join(', ')})`;
}

/** `#RRGGBBAA`: CSS puts alpha last, ARGB first. */
function cssColor(argb: ArgbColor): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}
