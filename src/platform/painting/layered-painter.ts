import { PaintSize, Painter } from './painter';

/**
 * A line traced over a surface: its points as an SVG polyline's (`x,y x,y …`, in logical pixels), a CSS
 * colour, a width; round caps and joins. A line whose two points are the same is a dot as wide as the line.
 */
export interface TracedLine {
  readonly points: string;
  readonly color: string;
  readonly width: number;
}

/**
 * A painter whose picture is a list of items painted in order, of which the leading ones are finished:
 * for as long as `layerKey` is the same object they never change, and more may only become finished
 * after them; the one after them, if any, grows by appended parts. A paint surface keeps finished
 * items on a cached layer and shows the newest ones, and the growing one, traced on a vector overlay,
 * so a display frame traces only what changed since the last one.
 */
export interface LayeredPainter extends Painter {
  /** The cached layer belongs to this object, compared by identity (a stroke list, say). */
  readonly layerKey: object;
  /** How many leading items are finished. */
  readonly finishedCount: number;
  /** How many items there are: the finished ones, and at most one growing. */
  readonly itemCount: number;
  /** Paints the items from `from` up to `to` (not included), as `paint` would among the others. */
  paintItems(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, size: PaintSize, from: number, to: number): void;
  /** Item `index`, as the overlay traces it. */
  item(index: number): TracedItem;
  /**
   * The provisional mark over everything (where the growing item may go next), shown until that item
   * grows again, ends or rests; null when there is none. `pixel` is a device pixel in logical pixels.
   */
  traceProvisional(pixel: number): TracedLine | null;
}

/**
 * An item as the overlay shows it: its parts are traced opaque as they come, and the tracing is shown
 * at the item's opacity, so the item never darkens where its own parts overlap.
 */
export interface TracedItem {
  /** The item, compared by identity: another key starts its tracing over. */
  readonly key: object;
  /** How many parts it has so far. */
  readonly partCount: number;
  /** The opacity its opaque picture is shown at, from 0 to 1. */
  readonly opacity: number;
  /**
   * What turns the opaque tracing of the first `from` parts into that of the first `to`: a line to add,
   * or one that `replaces` everything traced of the item so far. `pixel` is a device pixel in logical
   * pixels. Null when nothing changes.
   */
  traceParts(from: number, to: number, pixel: number): { readonly line: TracedLine; readonly replaces: boolean } | null;
}

export function isLayeredPainter(painter: Painter): painter is LayeredPainter {
  return 'layerKey' in painter && 'paintItems' in painter;
}
