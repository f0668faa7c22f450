/*
 * Checks the drawn canvas by decoding its pixels, not by inspecting calls to the QR library.
 */
import { TestBed } from '@angular/core/testing';
import { JoinCodeQr } from './join-code-qr';
import { readQr } from './qr-image.test-fixture';

describe('JoinCodeQr', () => {
  it('draws a QR code that reads back as the join code, and again when the code changes', async () => {
    const fixture = TestBed.createComponent(JoinCodeQr);
    const canvas = () => fixture.nativeElement.querySelector('canvas') as HTMLCanvasElement;
    // Both codes go through one component, so the second pass proves a redraw. Polling is needed
    // because drawing waits for a lazy import.
    for (const code of ['K7PM2QXD', 'ZZ94-ABCD']) {
      fixture.componentRef.setInput('code', code);
      fixture.detectChanges();
      await expect.poll(() => readQr(canvas()), { timeout: 5000 }).toBe(code);
    }
    expect(canvas().getAttribute('aria-label')).toBe('QR code of the join code ZZ94-ABCD');
  });
});
