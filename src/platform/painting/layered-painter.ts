import { PaintSize, Painter } from './painter';

/**
 * A painter whose picture is a list of items painted in order, of which the leading ones are finished:
 * for as long as `layerKey` is the same object they never change, and more may only become finished
 * after them. A paint surface keeps the finished items on a cached layer and repaints only the rest.
 */
export interface LayeredPainter extends Painter {
  /** The cached layer belongs to this object, compared by identity (a stroke list, say). */
  readonly layerKey: object;
  /** How many leading items are finished. */
  readonly finishedCount: number;
  /** How many items there are. */
  readonly itemCount: number;
  /** Paints the items from `from` up to `to` (not included), as `paint` would among the others. */
  paintItems(ctx: CanvasRenderingContext2D, size: PaintSize, from: number, to: number): void;
}

export function isLayeredPainter(painter: Painter): painter is LayeredPainter {
  return 'layerKey' in painter && 'paintItems' in painter;
}
