import jsQR from 'jsqr';

/** The text of the QR code drawn in `source`, read by a decoder of its own; null when none is found. */
export function readQr(source: HTMLCanvasElement | HTMLVideoElement): string | null {
  const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
  const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
  if (width === 0 || height === 0) return null;
  const copy = document.createElement('canvas');
  copy.width = width;
  copy.height = height;
  const context = copy.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(source, 0, 0);
  return jsQR(context.getImageData(0, 0, width, height).data, width, height)?.data ?? null;
}
