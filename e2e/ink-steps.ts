import { CDPSession, Locator, Page, expect } from '@playwright/test';
import { openHome, startButton, topScreen } from './home-steps';
import { storedSubmissions } from './stored-submissions';

/** How many of a canvas's pixels carry ink, counted in logical pixels; a canvas of either kind. */
export function inkedPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const copy = Object.assign(document.createElement('canvas'), { width: el.width, height: el.height }).getContext('2d')!;
    copy.drawImage(el, 0, 0);
    const data = copy.getImageData(0, 0, el.width, el.height).data;
    let inked = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
    return inked / (el.width / el.getBoundingClientRect().width) ** 2;
  });
}

/**
 * Waits until the writing surface is at rest: the strokes just drawn have left its vector overlay and
 * the canvas alone holds all the ink.
 */
export async function inkAtRest(page: Page): Promise<void> {
  await expect(topScreen(page).locator('app-handwriting-canvas svg polyline[points]')).toHaveCount(0);
}

/** Trusted touches through the DevTools protocol, at positions local to the writing panel. */
export class Touch {
  private constructor(
    private readonly _cdp: CDPSession,
    private readonly _origin: { x: number; y: number },
  ) {}

  static async on(page: Page): Promise<Touch> {
    const box = (await topScreen(page).locator('app-handwriting-canvas').boundingBox())!;
    return new Touch(await page.context().newCDPSession(page), { x: box.x, y: box.y });
  }

  /** One finger down at the first point, a move to each following one, up. */
  async stroke(points: readonly (readonly [number, number])[]): Promise<void> {
    const at = ([x, y]: readonly [number, number]) => [{ x: this._origin.x + x, y: this._origin.y + y }];
    await this._send('touchStart', at(points[0]));
    for (const point of points.slice(1)) await this._send('touchMove', at(point));
    await this._send('touchEnd', []);
  }

  /** A fast swipe, the kind a browser would fling a page with. */
  fling(y: number): Promise<void> {
    return this.stroke(Array.from({ length: 8 }, (_, i) => [20 + i * 35, y - i * 6] as const));
  }

  /** A tap in the middle of `target`, anywhere on the page. */
  async tap(target: Locator): Promise<void> {
    const box = (await target.boundingBox())!;
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await this._send('touchStart', point);
    await this._send('touchEnd', []);
  }

  private _send(type: string, touchPoints: { x: number; y: number }[]): Promise<unknown> {
    return this._cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }
}

export async function openLearnerScreen(page: Page, url = '/'): Promise<void> {
  await openHome(page, url);
  await startButton(page).click();
  await expect(topScreen(page).getByText('Daily Assessment', { exact: true })).toBeVisible();
}

/** The strokes of every stored answer, points rounded to a tenth of a pixel. */
export async function storedStrokes(page: Page): Promise<number[][][][]> {
  return (await storedSubmissions(page)).map((s) =>
    (JSON.parse(s.texts[3]) as { points: { x: number; y: number }[] }[]).map((stroke) =>
      stroke.points.map(({ x, y }) => [Math.round(x * 10) / 10, Math.round(y * 10) / 10]),
    ),
  );
}
