import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { Stroke } from '../../../data/models/stroke';
import { PaintSurface } from '../../../platform/painting/paint-surface';
import { PaintSize } from '../../../platform/painting/painter';
import { AnswerView, fitView, panView, strokesExtent, zoomView } from './answer-view';
import { ReplayPainter } from './replay-painter';
import { ViewedPainter } from './viewed-painter';

/** Two taps this close in time and place are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 24;
/** A contact that moves less than this is a tap, not a drag. */
const TAP_SLOP_PX = 8;
/** How much a double tap or a key zooms in. */
const ZOOM_STEP = 2;

/**
 * A learner's whole answer in a white frame, scaled to the strokes' extent with a margin so nothing is
 * cut off, whatever the size of the screen it was written on. Pinch or double-tap to zoom (a double tap
 * when zoomed fits it again), drag to move; by keyboard, + and − zoom, arrows move, 0 fits.
 */
@Component({
  selector: 'app-fitted-answer',
  imports: [PaintSurface],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-paint-surface class="surface" [painter]="painter()" />`,
  host: {
    class: 'penvora-light-surface',
    role: 'img',
    tabindex: '0',
    '[attr.aria-label]': 'label()',
    '(keydown)': 'onKey($event)',
    '(dblclick)': '$event.preventDefault()',
  },
  styles: `
    :host {
      display: block; position: relative; overflow: hidden; touch-action: none; user-select: none;
      background: #ffffff; border: 1px solid #000000; box-sizing: border-box;
    }
    :host(:focus-visible) { outline: 2px solid var(--mat-sys-primary); outline-offset: 2px; }
    .surface { position: absolute; inset: 0; }
    :host-context(.penvora-theme-dark) { border-color: var(--mat-sys-outline); }
  `,
})
export class FittedAnswer {
  readonly strokes = input.required<readonly Stroke[]>();
  /** What a screen reader says of the picture. */
  readonly label = input("Learner's handwriting");

  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly _size = signal<PaintSize>({ width: 0, height: 0 });
  private readonly _extent = computed(() => strokesExtent(this.strokes()));
  /** The view that shows the whole answer. */
  readonly fitted = computed(() => fitView(this._extent(), this._size()));
  /** A zoomed or moved view; null: the fitted one. */
  private readonly _zoomed = signal<AnswerView | null>(null);
  readonly view = computed(() => this._zoomed() ?? this.fitted());
  private readonly _picture = computed(() => new ReplayPainter(this.strokes()));
  protected readonly painter = computed(() => new ViewedPainter(this._picture(), this.view()));

  private readonly _pointers = new Map<number, { x: number; y: number }>();
  private _moved = false;
  private _lastTap: { time: number; x: number; y: number } | null = null;

  constructor() {
    // Another answer, or a new frame size, starts fitted.
    effect(() => {
      this.strokes();
      this._size();
      untracked(() => this._zoomed.set(null));
    });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const observer = new ResizeObserver(([entry]) =>
        this._size.set({ width: entry.contentRect.width, height: entry.contentRect.height }),
      );
      observer.observe(this._host);
      // Native listeners: moves run no change detection of their own.
      const listeners: [string, (e: PointerEvent) => void][] = [
        ['pointerdown', this._onDown],
        ['pointermove', this._onMove],
        ['pointerup', this._onUp],
        ['pointercancel', this._onCancel],
      ];
      for (const [type, listener] of listeners) this._host.addEventListener(type, listener as EventListener);
      this._host.addEventListener('wheel', this._onWheel, { passive: false });
      destroyRef.onDestroy(() => {
        observer.disconnect();
        for (const [type, listener] of listeners) this._host.removeEventListener(type, listener as EventListener);
        this._host.removeEventListener('wheel', this._onWheel);
      });
    });
  }

  /** Fits the whole answer again. */
  fit(): void {
    this._zoomed.set(null);
  }

  protected onKey(event: KeyboardEvent): void {
    const { width, height } = this._size();
    const step = 40;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [step, 0],
      ArrowRight: [-step, 0],
      ArrowUp: [0, step],
      ArrowDown: [0, -step],
    };
    if (event.key === '+' || event.key === '=') this._zoom(ZOOM_STEP, width / 2, height / 2);
    else if (event.key === '-' || event.key === '_') this._zoom(1 / ZOOM_STEP, width / 2, height / 2);
    else if (event.key === '0') this.fit();
    else if (moves[event.key]) this._pan(...moves[event.key]);
    else return;
    event.preventDefault();
  }

  private _zoom(factor: number, x: number, y: number): void {
    this._setView(zoomView(this.view(), this.fitted(), factor, x, y));
  }

  private _pan(dx: number, dy: number): void {
    this._setView(panView(this.view(), this.fitted(), dx, dy));
  }

  /** Back at the fitted view, it is the fitted view again: it follows the frame's size. */
  private _setView(view: AnswerView): void {
    this._zoomed.set(view === this.fitted() ? null : view);
  }

  private _local(e: PointerEvent | WheelEvent): { x: number; y: number } {
    const box = this._host.getBoundingClientRect();
    return { x: e.clientX - box.left - this._host.clientLeft, y: e.clientY - box.top - this._host.clientTop };
  }

  private readonly _onDown = (e: PointerEvent): void => {
    this._host.setPointerCapture(e.pointerId);
    this._pointers.set(e.pointerId, this._local(e));
    if (this._pointers.size === 1) this._moved = false;
    else this._moved = true;
  };

  private readonly _onMove = (e: PointerEvent): void => {
    const before = this._pointers.get(e.pointerId);
    if (!before) return;
    const now = this._local(e);
    if (this._pointers.size === 1) {
      if (!this._moved && Math.hypot(now.x - before.x, now.y - before.y) < TAP_SLOP_PX) return;
      this._moved = true;
      this._pointers.set(e.pointerId, now);
      this._pan(now.x - before.x, now.y - before.y);
      return;
    }
    // Pinch: the two contacts' distance scales the view about their midpoint, which follows them.
    const other = [...this._pointers.entries()].find(([id]) => id !== e.pointerId)![1];
    const apart = Math.hypot(before.x - other.x, before.y - other.y);
    this._pointers.set(e.pointerId, now);
    if (apart < 1) return;
    const factor = Math.hypot(now.x - other.x, now.y - other.y) / apart;
    const mid = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
    const midBefore = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
    const zoomed = zoomView(this.view(), this.fitted(), factor, midBefore.x, midBefore.y);
    this._setView(panView(zoomed, this.fitted(), mid.x - midBefore.x, mid.y - midBefore.y));
  };

  private readonly _onUp = (e: PointerEvent): void => {
    const at = this._pointers.get(e.pointerId);
    this._pointers.delete(e.pointerId);
    if (!at || this._moved || this._pointers.size > 0) return;
    const last = this._lastTap;
    if (last && e.timeStamp - last.time < DOUBLE_TAP_MS && Math.hypot(at.x - last.x, at.y - last.y) < DOUBLE_TAP_PX) {
      this._lastTap = null;
      if (this._zoomed()) this.fit();
      else this._zoom(ZOOM_STEP, at.x, at.y);
      return;
    }
    this._lastTap = { time: e.timeStamp, x: at.x, y: at.y };
  };

  private readonly _onCancel = (e: PointerEvent): void => {
    this._pointers.delete(e.pointerId);
  };

  /** A wheel zooms with Ctrl (a trackpad's pinch) and moves a zoomed answer; otherwise the page scrolls. */
  private readonly _onWheel = (e: WheelEvent): void => {
    if (!e.ctrlKey && !this._zoomed()) return;
    e.preventDefault();
    const at = this._local(e);
    if (e.ctrlKey) this._zoom(Math.exp(-e.deltaY / 200), at.x, at.y);
    else this._pan(-e.deltaX, -e.deltaY);
  };
}
