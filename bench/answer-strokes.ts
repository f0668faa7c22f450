import { INK_COLOR, INK_WIDTH, Stroke } from '../src/data/models/stroke';

/** A made-up handwritten answer: `strokes` strokes of `points` points each, different for every seed. */
export function answerStrokes(seed: number, strokes: number, points: number): Stroke[] {
  return Array.from({ length: strokes }, (_, s) => ({
    points: Array.from({ length: points }, (_, i) => ({
      x: 20 + ((seed * 7 + s * 31 + i * 1.37) % 300) + 0.25,
      y: 40 + ((seed * 3 + s * 17 + i * 2.11) % 500) + 0.5,
    })),
    color: INK_COLOR,
    width: INK_WIDTH,
  }));
}
