import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, output, signal, viewChild } from '@angular/core';
import { MatButton } from '@angular/material/button';

/** The browser's barcode reader, where it has one (not yet in TypeScript's own types). */
interface BarcodeReader {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type BarcodeReaderType = new (options: { formats: string[] }) => BarcodeReader;

function barcodeReaderType(): BarcodeReaderType | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeReaderType }).BarcodeDetector;
}

/** Reading a frame this often finds a code held up to the camera at once, and leaves the device cool. */
const FRAME_INTERVAL_MS = 250;

/**
 * The device's back camera, looking for the QR code of the join code on the teacher's screen: the
 * first code it reads is `scanned`. Only where the browser can read barcodes (`canScan`).
 */
@Component({
  selector: 'app-join-code-scanner',
  imports: [MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <video #video playsinline aria-label="Camera"></video>
    @if (_error(); as error) {
      <p class="error" role="alert">{{ error }}</p>
    } @else {
      <p>Point the camera at the QR code your teacher shows.</p>
    }
    <button matButton type="button" (click)="closed.emit()">Cancel</button>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 8px; align-items: flex-start; }
    video { width: 100%; max-height: 50vh; background: #000; border-radius: 12px; object-fit: cover; }
    p { margin: 0; }
    .error { color: var(--mat-sys-error); }
  `,
})
export class JoinCodeScanner implements AfterViewInit {
  static get canScan(): boolean {
    return typeof barcodeReaderType() === 'function' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  }

  readonly scanned = output<string>();
  readonly closed = output<void>();
  protected readonly _error = signal<string | null>(null);
  private readonly _video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private _stream: MediaStream | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this._end());
  }

  ngAfterViewInit(): void {
    this._start().catch((error: unknown) => {
      console.error(error);
      if (!this._ended) this._error.set('The camera could not be opened. Type the join code instead.');
      this._end();
    });
  }

  private async _start(): Promise<void> {
    const Reader = barcodeReaderType()!;
    const reader = new Reader({ formats: ['qr_code'] });
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    if (this._ended) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this._stream = stream;
    const video = this._video().nativeElement;
    // The attribute alone leaves a video made by script unmuted, and an unmuted one may not play by itself.
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    const look = async () => {
      if (this._ended) return;
      const code = (await reader.detect(video).catch(() => [])).map((found) => found.rawValue.trim()).find((text) => text !== '');
      if (code) {
        this._end();
        this.scanned.emit(code);
      } else if (!this._ended) {
        this._timer = setTimeout(look, FRAME_INTERVAL_MS);
      }
    };
    await look();
  }

  private _end(): void {
    this._ended = true;
    clearTimeout(this._timer);
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
  }
}
