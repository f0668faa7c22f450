import { Locator } from '@playwright/test';

/** How many of a canvas's pixels carry ink, counted in logical pixels. */
export function inkedPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
    let inked = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
    return inked / (el.width / el.getBoundingClientRect().width) ** 2;
  });
}
