/*
 * Drives the join screen in a real browser against a fake school link that only records the codes
 * it is given. The scan tests put `ReaderOfFrames` on `globalThis` before opening the screen,
 * because the screen reads `canScan` once, when it is constructed. A canvas stream stands in for
 * the camera, so real frames pass through the scanner's own loop. `joined`, `tracks` and
 * `ReaderOfFrames.made` are shared and start empty in each test.
 */
import { ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import * as QRCode from 'qrcode/lib/browser';
import { SchoolLink } from '../../../data/school/school-link';
import { openTestScreen, popState } from '../marking/open-test-screen.test-fixture';
import { JoinClassScreen } from './join-class-screen';
import { readQr } from './qr-image.test-fixture';

/** A camera that films `code`'s QR code, as a phone held up to the board would. */
async function cameraShowing(code: string): Promise<MediaStream> {
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, code, { width: 320, margin: 4 });
  const stream = canvas.captureStream(10);
  // A captured canvas sends a frame only when drawn on: keep drawing, as a live camera would.
  const context = canvas.getContext('2d')!;
  // Drawing the canvas onto itself leaves the picture as it was. Every 50 ms is about 20 draws a
  // second, ahead of the 10 frames a second the stream captures at most.
  const timer = setInterval(() => context.drawImage(canvas, 0, 0), 50);
  stream.getVideoTracks()[0].addEventListener('ended', () => clearInterval(timer));
  return stream;
}

/** The browser's barcode reader, played by a decoder of the test's own reading the frame it is given. */
class ReaderOfFrames {
  /**
   * Static because the scanner constructs the reader itself, so a test has no instance to inspect.
   */
  static made: string[][] = [];
  constructor(options: { formats: string[] }) {
    ReaderOfFrames.made.push(options.formats);
  }
  async detect(video: HTMLVideoElement): Promise<{ rawValue: string }[]> {
    const text = readQr(video);
    // An empty list means no code in this frame; the scanner then waits and looks again.
    return text ? [{ rawValue: text }] : [];
  }
}

let joined: string[];
let tracks: MediaStreamTrack[];
beforeEach(() => {
  joined = [];
  tracks = [];
  ReaderOfFrames.made = [];
  // The error handler rethrows, so an error Angular catches is not merely logged. The link carries
  // a class name because the screen reads it for its message after joining.
  TestBed.configureTestingModule({
    providers: [
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => { throw e; } } },
      {
        provide: SchoolLink,
        useValue: {
          link: signal({ classInfo: { name: 'Grade 8A' } }),
          joinClass: async (code: string) => {
            joined.push(code);
          },
        },
      },
    ],
  });
});
afterEach(() => {
  // The first test expects no reader on `globalThis`, so one left by another test would break it.
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  vi.restoreAllMocks();
});

const scanButton = (el: HTMLElement) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Scan the Join Code');

describe('JoinClassScreen', () => {
  it('says nothing of scanning where the browser cannot read barcodes, and typing still joins', async () => {
    expect('BarcodeDetector' in globalThis).toBe(false);
    const { el } = await open();
    expect(scanButton(el)).toBeUndefined();
    expect(el.textContent).not.toMatch(/scan|camera|QR/i);
    const input = el.querySelector('input')!;
    input.value = ' K7PM2QXD ';
    // Setting `value` from script fires no event, and the screen takes the text from its input
    // handler.
    input.dispatchEvent(new Event('input'));
    const closed = popState();
    (el.querySelector('button[type=submit]') as HTMLButtonElement).click();
    await closed;
    expect(joined).toEqual(['K7PM2QXD']);
  });

  it('joins with the code read from the camera, and lets the camera go', async () => {
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = ReaderOfFrames;
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (constraints) => {
      expect(constraints).toEqual({ video: { facingMode: 'environment' }, audio: false });
      const stream = await cameraShowing('ZZ94-ABCD');
      tracks.push(...stream.getTracks());
      return stream;
    });
    // Renamed because a local `navigator` would shadow the browser's throughout this test, and the
    // `spyOn` line above would then fail by using it before its declaration.
    const { el, settle, navigator: screens } = await open();
    scanButton(el)!.click();
    await settle();
    expect(el.querySelector('video')).not.toBeNull();
    const closed = popState();
    // Polled because the scanner needs the video playing and may look at several frames, 250 ms
    // apart, before one reads.
    await expect.poll(() => joined, { timeout: 8000 }).toEqual(['ZZ94-ABCD']);
    expect(ReaderOfFrames.made).toEqual([['qr_code']]);
    // The scanner stops its tracks before emitting the code, so they have ended by the time the
    // join is recorded.
    expect(tracks.map((track) => track.readyState)).toEqual(['ended']);
    // Joined, the screen closes as after a typed code.
    await closed;
    expect(screens.screens()).toHaveLength(1);
  });

  it('tells a learner to type the code when the camera cannot be opened', async () => {
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = ReaderOfFrames;
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError'));
    // The scanner logs the refused camera as well as showing the alert; this keeps the expected
    // error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { el, settle } = await open();
    scanButton(el)!.click();
    await settle();
    await expect.poll(() => el.querySelector('[role=alert]')?.textContent).toBe('The camera could not be opened. Type the join code instead.');
    expect(joined).toEqual([]);
  });
});

async function open() {
  const screen = await openTestScreen(JoinClassScreen);
  await screen.settle();
  return screen;
}
