import { PaintSize, Painter } from './painter';

/** A box in logical pixels, edges included; what a paint call may have touched. */
export interface PaintBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * A painter whose picture is a list of items painted in order, of which the leading ones are finished:
 * for as long as `layerKey` is the same object they never change, and more may only become finished
 * after them. A paint surface keeps the finished items on a cached layer and, once per display frame,
 * paints only what changed since the last one.
 */
export interface LayeredPainter extends Painter {
  /** The cached layer belongs to this object, compared by identity (a stroke list, say). */
  readonly layerKey: object;
  /** How many leading items are finished. */
  readonly finishedCount: number;
  /** How many items there are. */
  readonly itemCount: number;
  /**
   * Paints the items from `from` up to `to` (not included), as `paint` would among the others, and
   * returns a box holding everything they touched (null when they touch nothing).
   */
  paintItems(ctx: CanvasRenderingContext2D, size: PaintSize, from: number, to: number): PaintBox | null;
  /** The one unfinished item, the last, while it grows by appended parts; null when there is none. */
  readonly growing: GrowingItem | null;
  /**
   * Paints a provisional mark over everything (where the item may go next), shown until the item grows
   * again, ends or rests, and returns its box; null when there is none.
   */
  paintProvisional(ctx: CanvasRenderingContext2D): PaintBox | null;
}

/**
 * An item drawn while it grows: its parts are painted opaque onto a layer of its own as they come,
 * and the layer is shown at the item's opacity, so the item never darkens where its own parts overlap.
 */
export interface GrowingItem {
  /** The item, compared by identity: another key starts its layer over. */
  readonly key: object;
  /** How many parts it has so far. */
  readonly partCount: number;
  /** The opacity its opaque picture is shown at, from 0 to 1. */
  readonly opacity: number;
  /**
   * Given `ctx` holding the opaque picture of the first `from` parts, paints what turns it into the
   * picture of the first `to`, and returns a box holding every pixel that changed.
   */
  paintParts(ctx: CanvasRenderingContext2D, from: number, to: number): PaintBox | null;
}

export function isLayeredPainter(painter: Painter): painter is LayeredPainter {
  return 'layerKey' in painter && 'paintItems' in painter;
}
