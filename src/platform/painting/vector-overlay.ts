import { TracedLine } from './layered-painter';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Lines per element: a new element costs more to add than a line to an element, a longer one more to change. */
const LINES_PER_ELEMENT = 16;

/** One item's group: its lines, opaque, shown at the item's opacity. */
interface ItemGroup {
  readonly group: SVGGElement;
  /** Its opacity, colour and width as last set, so as to set them again only when they change. */
  pen: string;
  /** The newest polyline, which takes the next lines until it holds `LINES_PER_ELEMENT`, and its points. */
  newest: SVGPolylineElement | null;
  newestPoints: string;
  newestLines: number;
}

/**
 * The vector layer over a paint surface's canvas where the items not yet on the canvas show, in order:
 * each item's lines, opaque, in a group of its own shown at the item's opacity (so an item never darkens
 * where its own lines overlap, and a later one lies over an earlier one as on the canvas), and the
 * provisional mark over them in its own colour. Adding a line adds one small element or lengthens one,
 * and changes nothing else: the browser draws the layer without touching the canvas under it. The
 * lines are polylines, not paths: a path's data is a style property, so changing it restyles the
 * element in every frame (traced: 0.5–0.8 ms a frame at 4× CPU slowdown); a polyline's points are not.
 * The growing item's group and the provisional mark each lie over a transparent rect wider than the
 * surface, so the area they paint never changes: a painted area that grows or moves makes the browser
 * sort the whole page into compositor layers again (traced: in 180 of 200 frames of a stroke, about
 * 0.6 ms each at 4× CPU slowdown), where an unchanged one only has its pixels redrawn.
 */
export class VectorOverlay {
  private readonly _placed: SVGGElement;
  private readonly _items: SVGGElement;
  private readonly _provisional: SVGPolylineElement;
  /** The rect under the newest item's lines; it moves to each new item. */
  private readonly _growingSpan = spanningRect();
  private readonly _groups: ItemGroup[] = [];
  private _provisionalPen = '';

  constructor(svg: SVGSVGElement) {
    this._placed = document.createElementNS(SVG_NS, 'g');
    this._items = document.createElementNS(SVG_NS, 'g');
    this._provisional = document.createElementNS(SVG_NS, 'polyline');
    for (const [name, value] of [['fill', 'none'], ['stroke-linecap', 'round'], ['stroke-linejoin', 'round']]) {
      this._placed.setAttribute(name, value);
    }
    this._placed.append(this._items, spanningRect(), this._provisional);
    svg.replaceChildren(this._placed);
  }

  /** Puts the painter's (0, 0) at `origin`, in logical pixels from the surface's top-left corner. */
  place(origin: { readonly x: number; readonly y: number }): void {
    const transform = `translate(${origin.x} ${origin.y})`;
    if (this._placed.getAttribute('transform') !== transform) this._placed.setAttribute('transform', transform);
  }

  /**
   * Adds a line to item `index` (new items up to it when it is past the last), or with `replaces` puts
   * it in place of the item's lines; `opacity` is the item's.
   */
  add(index: number, { points, color, width }: TracedLine, replaces: boolean, opacity: number): void {
    while (this._groups.length <= index) {
      const group = document.createElementNS(SVG_NS, 'g');
      group.append(this._growingSpan);
      this._items.append(group);
      this._groups.push({ group, pen: '', newest: null, newestPoints: '', newestLines: 0 });
    }
    const item = this._groups[index];
    if (replaces) {
      item.group.replaceChildren();
      if (index === this._groups.length - 1) item.group.append(this._growingSpan);
      item.newest = null;
    }
    const pen = `${opacity} ${color} ${width}`;
    if (item.pen !== pen) {
      setPen(item.group, color, width);
      item.group.setAttribute('opacity', String(opacity));
      item.pen = pen;
    }
    if (item.newest && item.newestLines < LINES_PER_ELEMENT) {
      // The line starts where the last one ended: the point shows twice, a segment of no length.
      item.newestPoints += ' ' + points;
      item.newestLines++;
    } else {
      item.newest = document.createElementNS(SVG_NS, 'polyline');
      item.newestPoints = points;
      item.newestLines = 1;
      item.group.append(item.newest);
    }
    item.newest.setAttribute('points', item.newestPoints);
  }

  /** Takes away the items from `from` up to `to` (not included); those after move up. */
  remove(from: number, to = this._groups.length): void {
    for (const { group } of this._groups.splice(from, to - from)) group.remove();
  }

  setProvisional(line: TracedLine | null): void {
    if (!line) return this._provisional.removeAttribute('points');
    const pen = `${line.color} ${line.width}`;
    if (this._provisionalPen !== pen) {
      setPen(this._provisional, line.color, line.width);
      this._provisionalPen = pen;
    }
    this._provisional.setAttribute('points', line.points);
  }

  /** Takes every item and the provisional mark away. */
  clear(): void {
    this.remove(0);
    this._provisional.removeAttribute('points');
  }
}

function setPen(el: SVGElement, color: string, width: number): void {
  el.setAttribute('stroke', color);
  el.setAttribute('stroke-width', String(width));
}

function spanningRect(): SVGRectElement {
  const rect = document.createElementNS(SVG_NS, 'rect');
  for (const [name, value] of [['x', '-50%'], ['y', '-50%'], ['width', '200%'], ['height', '200%'], ['fill', 'transparent']]) {
    rect.setAttribute(name, value);
  }
  return rect;
}
