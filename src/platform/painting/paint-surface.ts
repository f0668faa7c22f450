// PLACEHOLDER until the paint surface lands: the input its users bind.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Painter } from './painter';

@Component({
  selector: 'app-paint-surface',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<canvas></canvas>`,
  styles: `:host { display: block; position: relative; }`,
})
export class PaintSurface {
  readonly painter = input.required<Painter>();
}
