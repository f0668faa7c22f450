/** One sampled pen position in logical pixels, local to the drawing surface; not bounded to it. */
export interface InkPoint {
  readonly x: number;
  readonly y: number;
}

/** A colour as one unsigned 32-bit value: alpha in the top byte, then red, green, blue. */
export type ArgbColor = number;

/** One pen stroke. `points` grows while the stroke is drawn; colour and width are fixed. */
export interface Stroke {
  readonly points: InkPoint[];
  readonly color: ArgbColor;
  readonly width: number;
}

/** Black at 87 % opacity, the learner's ink. */
export const INK_COLOR: ArgbColor = 0xdd000000;
export const INK_WIDTH = 2.8;
