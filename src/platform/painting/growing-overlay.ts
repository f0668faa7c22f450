import { TracedLine } from './layered-painter';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The vector layer over a paint surface's canvas where the item in progress shows while it grows: its
 * lines, opaque, in a group shown at the item's opacity (so the item never darkens where its own lines
 * overlap), and the provisional mark over them in its own colour. Adding a line adds one small element
 * and sets nothing that has not changed (setting an attribute restyles its element, however it was);
 * the browser draws the layer without touching the canvas under it.
 */
export class GrowingOverlay {
  private readonly _placed: SVGGElement;
  private readonly _item: SVGGElement;
  private readonly _provisional: SVGPathElement;
  /** The item's newest path, which takes the next lines until it holds `LINES_PER_PATH`. */
  private _newest: SVGPathElement | null = null;
  private _newestLines = 0;

  constructor(svg: SVGSVGElement) {
    this._placed = document.createElementNS(SVG_NS, 'g');
    this._item = document.createElementNS(SVG_NS, 'g');
    this._provisional = document.createElementNS(SVG_NS, 'path');
    for (const [name, value] of [['fill', 'none'], ['stroke-linecap', 'round'], ['stroke-linejoin', 'round']]) {
      this._placed.setAttribute(name, value);
    }
    this._placed.append(this._item, this._provisional);
    svg.replaceChildren(this._placed);
  }

  /** Puts the painter's (0, 0) at `origin`, in logical pixels from the surface's top-left corner. */
  place(origin: { readonly x: number; readonly y: number }): void {
    this._placed.setAttribute('transform', `translate(${origin.x} ${origin.y})`);
  }

  /** Adds a line of the item, or with `replaces` puts it in place of all of them; `opacity` is the item's. */
  add({ path, color, width }: TracedLine, replaces: boolean, opacity: number): void {
    if (replaces) this._clearItem();
    update(this._item, { 'opacity': String(opacity), 'stroke': color, 'stroke-width': String(width) });
    if (this._newest && this._newestLines < LINES_PER_PATH) {
      this._newest.setAttribute('d', this._newest.getAttribute('d') + path);
      this._newestLines++;
      return;
    }
    this._newest = document.createElementNS(SVG_NS, 'path');
    this._newest.setAttribute('d', path);
    this._newestLines = 1;
    this._item.append(this._newest);
  }

  setProvisional(line: TracedLine | null): void {
    if (line) update(this._provisional, { 'd': line.path, 'stroke': line.color, 'stroke-width': String(line.width) });
    else this._provisional.removeAttribute('d');
  }

  /** Takes the item and the provisional mark away. */
  clear(): void {
    this._clearItem();
    this._provisional.removeAttribute('d');
  }

  private _clearItem(): void {
    this._item.replaceChildren();
    this._newest = null;
  }
}

/** Lines per path element: a new element costs more to add than a line to an element, a longer path more to change. */
const LINES_PER_PATH = 16;

function update(el: SVGElement, attributes: Record<string, string>): void {
  for (const [name, value] of Object.entries(attributes)) if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}
