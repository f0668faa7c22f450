import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { DragRecognizer } from '../../../platform/gestures/drag-recognizer';
import { PaintSurface } from '../../../platform/painting/paint-surface';
import { Painter } from '../../../platform/painting/painter';
import { LiveInkPainter } from './live-ink-painter';
import { ArgbColor, InkPoint, Stroke } from '../../../data/models/stroke';

/**
 * The surface a learner writes on. Each drag becomes a stroke that starts where the pen or finger went
 * down; a touch that never moves leaves a one-point stroke, a dot. After every point the owner is
 * handed the canvas's own list (the same object each time, until it starts over), and the ink is
 * painted at the next display frame; once a stroke is finished the owner is told that too. A drag
 * withdrawn as a palm is taken back out of the list.
 * Handing it a list other than its own makes it start over from a copy of that list.
 */
@Component({
  selector: 'app-handwriting-canvas',
  imports: [PaintSurface],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-paint-surface [painter]="painter()" />`,
  styles: `
    :host { display: block; width: 100%; height: 100%; }
    app-paint-surface { width: 100%; height: 100%; }
  `,
})
export class HandwritingCanvas {
  readonly strokes = input.required<Stroke[]>();
  readonly onStrokesChanged = input.required<(strokes: Stroke[]) => void>();
  readonly color = input.required<ArgbColor>();
  readonly strokeWidth = input.required<number>();
  /** Told when a stroke is finished (not when a palm's is taken back): the list holds only whole strokes then. */
  readonly onStrokeEnded = input<() => void>();

  private _strokes: Stroke[] = [];
  private _currentStroke: Stroke | null = null;
  /** Where the browser expects the pen next: shown, never stored. */
  private _tail: readonly InkPoint[] = [];
  /** The painter of the last start; each point hands the surface a newer one directly. */
  protected readonly painter = signal<Painter>(new LiveInkPainter(this._strokes, null));
  private readonly _surface = viewChild.required(PaintSurface);

  constructor() {
    effect(() => {
      const handed = this.strokes();
      untracked(() => {
        if (handed !== this._strokes) this._startOver(handed);
      });
    });
    const recognizer = new DragRecognizer(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, {
      start: (position) => {
        this._currentStroke = null;
        this._addPoint(position);
      },
      update: (position) => this._addPoint(position),
      predict: (positions) => {
        this._tail = positions;
        this._show();
      },
      // Let go of the stroke. The prediction beyond its end goes from the screen.
      end: () => {
        if (this._letGo()) this.onStrokeEnded()?.();
      },
      withdraw: () => this._withdraw(),
    });
    inject(DestroyRef).onDestroy(() => recognizer.dispose());
  }

  private _startOver(strokes: Stroke[]): void {
    this._strokes = [...strokes];
    this._currentStroke = null;
    this._tail = [];
    this.painter.set(new LiveInkPainter(this._strokes, null));
  }

  private _addPoint(point: InkPoint): void {
    if (this._currentStroke === null) {
      this._currentStroke = { points: [point], color: this.color(), width: this.strokeWidth() };
      this._strokes.push(this._currentStroke);
    } else {
      this._currentStroke.points.push(point);
    }
    this._tail = [];
    this.onStrokesChanged()(this._strokes);
    this._show();
  }

  /** Whether a stroke was in progress. */
  private _letGo(): boolean {
    const wasDrawing = this._currentStroke !== null;
    this._currentStroke = null;
    this._tail = [];
    if (wasDrawing) this._show();
    return wasDrawing;
  }

  /** Takes the palm's stroke, the last one, back out of the list, and tells the owner. */
  private _withdraw(): void {
    const stroke = this._currentStroke;
    this._letGo();
    if (stroke === null || this._strokes.at(-1) !== stroke) return;
    this._strokes.pop();
    this.onStrokesChanged()(this._strokes);
    this._show();
  }

  /** Straight to the surface: appending changed no signal, and the ink path runs no change detection. */
  private _show(): void {
    this._surface().show(new LiveInkPainter(this._strokes, this._currentStroke, this._tail));
  }
}
