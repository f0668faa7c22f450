import { Page, expect, test } from '@playwright/test';
import { layoutFaults } from './layout-faults';
import { inkAtRest, inkedPixels } from './ink-steps';
import { openHome, startButton, topScreen } from './home-steps';
import { dragOnCanvas, stillScreen, tourEveryScreen } from './screen-tour';
import { storedSubmissions } from './stored-submissions';

const sizes = [
  { name: 'a 320 px phone', width: 320, height: 640 },
  { name: 'a 360 px phone', width: 360, height: 640 },
  { name: 'a 10" tablet upright', width: 800, height: 1280 },
  { name: 'a 10" tablet on its side', width: 1280, height: 800 },
];

for (const { name, width, height } of sizes) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`every screen fits ${name} (${width}×${height}) with nothing cut off, ${colorScheme}`, async ({ page }, info) => {
      await page.emulateMedia({ colorScheme });
      await page.setViewportSize({ width, height });
      const faults: string[] = [];
      await tourEveryScreen(page, async (stop) => {
        // On the home and learner screens nothing may lie over a control; elsewhere dialogs and menus do, on purpose.
        const covered = stop === 'home' || stop.startsWith('learner');
        faults.push(...(await layoutFaults(page, { covered })).map((f) => `${stop}: ${f}`));
        const file = `${width}x${height}-${colorScheme}-${stop.replace(/[ ,]+/g, '-')}.png`;
        await page.screenshot({ path: info.outputPath(file) });
      });
      expect(faults).toEqual([]);
    });
  }
}


/** Whether the canvas shows ink at a point of its box, in logical pixels, whatever its bitmap's scale. */
function inkAt(page: Page, x: number, y: number): Promise<boolean> {
  return topScreen(page)
    .locator('app-handwriting-canvas canvas')
    .evaluate(
      (canvas: HTMLCanvasElement, [x, y]) => {
        const box = canvas.getBoundingClientRect();
        // A box 300 px wide over a bitmap of 600 gives a scale of 2: x = 40 is read around column
        // 80, from 78 to 82.
        const [sx, sy] = [canvas.width / box.width, canvas.height / box.height];
        const copy = Object.assign(document.createElement('canvas'), { width: canvas.width, height: canvas.height }).getContext('2d')!;
        copy.drawImage(canvas, 0, 0);
        const data = copy.getImageData(Math.round(x * sx) - 2, Math.round(y * sy) - 2, 5, 5).data;
        // Pixels are four bytes with alpha last, so indexes 3, 7, 11 and so on are tested; one
        // pixel with any opacity among the 25 counts as ink.
        return data.some((v, i) => i % 4 === 3 && v > 0);
      },
      [x, y],
    );
}

test('ink shows where the pen touches, at the device\'s pixel ratio', async ({ page }) => {
  await openHome(page);
  await startButton(page).click();
  await dragOnCanvas(page, [40, 40], [140, 90]);
  await inkAtRest(page);
  // From the point where the pen went down.
  const along = await Promise.all([0, 0.25, 0.5, 0.75, 1].map((t) => inkAt(page, 40 + 100 * t, 40 + 50 * t)));
  expect(along, `ink along the stroke at a pixel ratio of ${await page.evaluate(() => devicePixelRatio)}`).toEqual([
    true, true, true, true, true,
  ]);
});

test.describe('turning the tablet', () => {
  // At a pixel ratio of 1 the ink is counted whatever the surface makes of other ratios (checked above).
  test.use({ deviceScaleFactor: 1 });

  test('keeps the drawing on the canvas, and the answer saved after is the one drawn', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await openHome(page);
    await startButton(page).click();
    // Inside the part of the panel that both orientations show.
    await dragOnCanvas(page, [40, 40], [300, 250]);
    await inkAtRest(page);
    const drawn = await inkedPixels(topScreen(page).locator('app-handwriting-canvas canvas'));
    // The later comparison divides by this count, so a blank or nearly blank canvas has to fail
    // here.
    expect(drawn).toBeGreaterThan(100);

    for (const [w, h] of [
      [1280, 800],
      [800, 1280],
      [1280, 800],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await stillScreen(page);
      // The same strokes repainted at the new size: the same amount of ink, give or take edge pixels.
      await expect
        .poll(async () => Math.abs((await inkedPixels(topScreen(page).locator('app-handwriting-canvas canvas'))) - drawn) / drawn, { message: `${w}×${h}`, timeout: 3000 })
        .toBeLessThan(0.1);
      expect(await layoutFaults(page)).toEqual([]);
    }
    await topScreen(page).getByRole('button', { name: 'Save Answer Offline' }).click();
    await expect(topScreen(page).getByRole('button', { name: 'Saved Offline' })).toBeVisible();
    const [stored] = await storedSubmissions(page);
    // One drag must still be one stroke after three turns; repainting must not add strokes to the
    // answer.
    const strokes = JSON.parse(stored.texts[3]) as { points: unknown[] }[];
    expect(strokes).toHaveLength(1);
    expect(strokes[0].points.length).toBeGreaterThan(5);
  });
});
