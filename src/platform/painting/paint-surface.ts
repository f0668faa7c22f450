import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  untracked,
  viewChild,
} from '@angular/core';
import { LayeredPainter, isLayeredPainter } from './layered-painter';
import { PaintSize, Painter } from './painter';

/**
 * A canvas the size of this element, at the device's pixel ratio, painted by a `Painter` in logical
 * pixels. It repaints when its size or the pixel ratio changes (a rotation, a zoom) and when a new
 * painter asks for it. For a `LayeredPainter` the finished items are kept on a cached layer, dropped
 * whenever the layer's key object is replaced, the surface is resized or the pixel ratio changes, so
 * a repaint draws only the unfinished items over a copy of that layer — the same pixels as painting
 * everything in order. A surface with no area paints nothing until it has one.
 */
@Component({
  selector: 'app-paint-surface',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<canvas #canvas></canvas>`,
  styles: `
    :host { display: block; position: relative; }
    canvas { position: absolute; inset: 0; width: 100%; height: 100%; display: block; }
  `,
})
export class PaintSurface {
  readonly painter = input.required<Painter>();
  /** Where the painter's (0, 0) lies on this surface, in logical pixels from its top-left corner. */
  readonly origin = input<{ readonly x: number; readonly y: number }>({ x: 0, y: 0 });

  private readonly _canvasRef = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  /** Set once the view exists. */
  private _canvas: HTMLCanvasElement | null = null;
  private _ctx: CanvasRenderingContext2D | null = null;
  private _current: Painter | null = null;
  private _size: PaintSize = { width: 0, height: 0 };
  private _ratio = 1;
  private _layer: HTMLCanvasElement | null = null;
  private _layerCtx: CanvasRenderingContext2D | null = null;
  private _layerKey: object | null = null;
  private _layerCount = 0;
  private _ratioQuery: MediaQueryList | null = null;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    effect(() => {
      const painter = this.painter();
      untracked(() => this.show(painter));
    });
    afterNextRender(() => {
      this._canvas = this._canvasRef().nativeElement;
      const observer = new ResizeObserver(([entry]) => this._resize(entry));
      observer.observe(host, { box: DEVICE_PIXEL_BOX ? 'device-pixel-content-box' : 'content-box' });
      this._watchRatio();
      destroyRef.onDestroy(() => {
        observer.disconnect();
        this._ratioQuery?.removeEventListener('change', this._onRatioChange);
      });
    });
  }

  /**
   * Takes `painter` at once, outside change detection (the ink path calls this for every point), and
   * paints if it says the picture changed.
   */
  show(painter: Painter): void {
    const old = this._current;
    if (old === painter) return;
    this._current = painter;
    if (old === null || painter.shouldRepaint(old)) this._paint();
  }

  private _resize(entry: ResizeObserverEntry): void {
    const size = { width: entry.contentRect.width, height: entry.contentRect.height };
    // The exact device pixels of the box, where the browser tells them, so the ink is not resampled.
    const device = entry.devicePixelContentBoxSize?.[0];
    this._setSize(size, device ? [device.inlineSize, device.blockSize] : null);
  }

  /** A pixel-ratio change (a zoom, another screen) does not always resize the observed box. */
  private _watchRatio(): void {
    this._ratioQuery = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    this._ratioQuery.addEventListener('change', this._onRatioChange, { once: true });
  }

  private readonly _onRatioChange = (): void => {
    this._watchRatio();
    this._setSize(this._size, null);
  };

  private _setSize(size: PaintSize, device: [number, number] | null): void {
    const canvas = this._canvas!;
    const ratio = devicePixelRatio;
    const scaled: [number, number] = [Math.round(size.width * ratio), Math.round(size.height * ratio)];
    // Some emulated screens report the device box in CSS pixels; a box that disagrees with the
    // ratio by more than rounding would place the ink away from the finger, so it is not trusted.
    const trusted = device && Math.abs(device[0] - scaled[0]) <= 1 && Math.abs(device[1] - scaled[1]) <= 1;
    [canvas.width, canvas.height] = trusted ? device : scaled;
    this._size = size;
    this._ratio = ratio;
    this._layer = null;
    this._paint();
  }

  private _paint(): void {
    const painter = this._current;
    const canvas = this._canvas;
    if (!painter || !canvas || canvas.width === 0 || canvas.height === 0) return;
    const ctx = (this._ctx ??= canvas.getContext('2d', { desynchronized: true })!);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (isLayeredPainter(painter)) {
      ctx.drawImage(this._finishedLayer(painter, canvas), 0, 0);
      this._toLogical(ctx);
      painter.paintItems(ctx, this._size, painter.finishedCount, painter.itemCount);
    } else {
      this._toLogical(ctx);
      painter.paint(ctx, this._size);
    }
  }

  private _toLogical(ctx: CanvasRenderingContext2D): void {
    const { x, y } = untracked(this.origin);
    ctx.setTransform(this._ratio, 0, 0, this._ratio, this._ratio * x, this._ratio * y);
  }

  /** The cached layer, brought up to the painter's finished items. */
  private _finishedLayer(painter: LayeredPainter, canvas: HTMLCanvasElement): HTMLCanvasElement {
    const stale = this._layerKey !== painter.layerKey || painter.finishedCount < this._layerCount;
    if (!this._layer || stale) {
      // A canvas of the same kind as the visible one, so both rasterise alike.
      this._layer = document.createElement('canvas');
      this._layer.width = canvas.width;
      this._layer.height = canvas.height;
      this._layerCtx = this._layer.getContext('2d')!;
      this._toLogical(this._layerCtx);
      this._layerKey = painter.layerKey;
      this._layerCount = 0;
    }
    if (painter.finishedCount > this._layerCount) {
      painter.paintItems(this._layerCtx!, this._size, this._layerCount, painter.finishedCount);
      this._layerCount = painter.finishedCount;
    }
    return this._layer;
  }
}

const DEVICE_PIXEL_BOX = typeof ResizeObserverEntry !== 'undefined' && 'devicePixelContentBoxSize' in ResizeObserverEntry.prototype;
