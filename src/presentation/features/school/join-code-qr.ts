import { ChangeDetectionStrategy, Component, ElementRef, effect, input, viewChild } from '@angular/core';

/**
 * The join code as a QR code beside the typed one, for "Join Class" to scan from the board. Drawn dark
 * on white in both themes: a camera reads it best that way.
 */
@Component({
  selector: 'app-join-code-qr',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<canvas #canvas role="img" [attr.aria-label]="'QR code of the join code ' + code()"></canvas>`,
  styles: `
    :host { display: block; }
    canvas { display: block; width: 200px; height: 200px; max-width: 100%; background: #fff; image-rendering: pixelated; }
  `,
})
export class JoinCodeQr {
  readonly code = input.required<string>();
  private readonly _canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  constructor() {
    effect(() => {
      const code = this.code();
      const canvas = this._canvas().nativeElement;
      // Loaded with the first code drawn: devices that never show one never fetch it.
      import('qrcode/lib/browser')
        .then(async (qr) => {
          await (qr.default ?? qr).toCanvas(canvas, code, { margin: 2, width: 400, errorCorrectionLevel: 'M' });
          // The library sizes the canvas in CSS as well: the board's size is set here, in styles.
          canvas.style.removeProperty('width');
          canvas.style.removeProperty('height');
        })
        .catch((error: unknown) => console.error(error));
    });
  }
}
