// The QR library's browser build, which the test runner does not pick by itself. Typed here for what the
// app uses: the library's own types bring Node's into the app.
declare module 'qrcode/lib/browser' {
  export interface QRCodeToCanvasOptions {
    margin?: number;
    width?: number;
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  }
  export function toCanvas(canvas: HTMLCanvasElement, text: string, options?: QRCodeToCanvasOptions): Promise<void>;
  /** A CommonJS module: bundled for production, its exports arrive as the default export. */
  const library: { toCanvas: typeof toCanvas } | undefined;
  export default library;
}
