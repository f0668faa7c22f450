// PLACEHOLDER until the ink canvas lands: the inputs its owner binds.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ArgbColor, Stroke } from './stroke';

@Component({
  selector: 'app-handwriting-canvas',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
  styles: `:host { display: block; width: 100%; height: 100%; }`,
})
export class HandwritingCanvas {
  readonly strokes = input.required<Stroke[]>();
  readonly onStrokesChanged = input.required<(strokes: Stroke[]) => void>();
  readonly color = input.required<ArgbColor>();
  readonly strokeWidth = input.required<number>();
}
