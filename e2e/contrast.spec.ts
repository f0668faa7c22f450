// What stands out from what, as a user sees it: filled buttons, the dialog and the viewer's frame on the
// dark page, the banner's text on its orange, and one height for the elevated buttons in light mode.
import { Locator, Page, expect, test } from '@playwright/test';
import { banner, openHome, startButton, topScreen, writeAndSaveAnswer, tapBackArrow } from './home-steps';

/** WCAG contrast of two CSS colours, the first composited over the second where it is translucent. */
function contrast(page: Page, front: string, back: string): Promise<number> {
  return page.evaluate(
    ([front, back]) => {
      const parse = (c: string) => {
        const probe = document.createElement('canvas').getContext('2d')!;
        probe.fillStyle = '#000';
        probe.fillRect(0, 0, 1, 1);
        probe.fillStyle = c;
        probe.fillRect(0, 0, 1, 1);
        return [...probe.getImageData(0, 0, 1, 1).data];
      };
      const over = (f: number[], b: number[]) => f.slice(0, 3).map((v, i) => v * (f[3] / 255) + b[i] * (1 - f[3] / 255));
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const b = parse(back);
      const [l1, l2] = [luminance(over(parse(front), b)), luminance(b)];
      return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
    },
    [front, back],
  );
}

const style = (el: Locator, property: string) =>
  el.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);

test('in dark mode, filled buttons, the marking dialog and the viewer frame line stand out from what is behind them', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openHome(page);
  const pageColour = await style(page.locator('body'), 'background-color');

  await page.getByRole('button', { name: 'Post Question', exact: true }).click();
  const post = topScreen(page).getByRole('button', { name: 'Post Question to Learners' });
  expect(await contrast(page, await style(post, 'background-color'), pageColour)).toBeGreaterThanOrEqual(3);
  await tapBackArrow(page);

  await startButton(page).click();
  await writeAndSaveAnswer(page);
  await tapBackArrow(page);
  await page.getByRole('button', { name: 'Mark Submissions' }).click();
  const card = topScreen(page).locator('mat-card').first();
  const mark = card.getByRole('button', { name: 'Mark', exact: true });
  expect(await contrast(page, await style(mark, 'background-color'), await style(card, 'background-color'))).toBeGreaterThanOrEqual(3);

  await mark.click();
  const dialog = page.locator('.mat-mdc-dialog-surface');
  await expect(dialog).toBeVisible();
  const high = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--mat-sys-surface-container-high').trim());
  expect(await contrast(page, await style(dialog, 'background-color'), high)).toBe(1);
  expect(await contrast(page, await style(dialog, 'background-color'), pageColour)).toBeGreaterThan(1.2);
  const submit = page.getByRole('button', { name: 'Submit Mark' });
  expect(await contrast(page, await style(submit, 'background-color'), await style(dialog, 'background-color'))).toBeGreaterThanOrEqual(3);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await topScreen(page).getByRole('button', { name: /^Question: demo-q-001/ }).click();
  const frame = topScreen(page).locator('.frame');
  await expect(frame).toBeVisible();
  expect(await contrast(page, await style(frame, 'border-top-color'), pageColour)).toBeGreaterThanOrEqual(3);
});

test('in light mode every elevated button is 48 px tall, "Save Answer Offline" too', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openHome(page);
  await startButton(page).click();
  const save = topScreen(page).getByRole('button', { name: 'Save Answer Offline' });
  await expect(save).toBeVisible();
  expect((await save.boundingBox())!.height).toBe(48);
  await tapBackArrow(page);
  await page.getByRole('button', { name: 'Post Question', exact: true }).click();
  const post = topScreen(page).getByRole('button', { name: 'Post Question to Learners' });
  expect((await post.boundingBox())!.height).toBe(48);
});

test('the banner keeps its orange and its text and icon read at 4.5:1 or better', async ({ page }) => {
  await openHome(page);
  await startButton(page).click();
  await writeAndSaveAnswer(page);
  // The count is taken as the app starts.
  await openHome(page);
  await expect(banner(page)).toBeVisible();
  const box = page.locator('.pending-banner');
  const orange = await style(box, 'background-color');
  expect(orange).toBe('rgba(255, 152, 0, 0.9)');
  // Over white (the lightest the gradient beneath could be) and over the gradient's darkest blue.
  for (const beneath of ['#ffffff', '#0d47a1']) {
    const composed = await page.evaluate(([o, b]) => {
      const c = document.createElement('canvas').getContext('2d')!;
      c.fillStyle = b; c.fillRect(0, 0, 1, 1); c.fillStyle = o; c.fillRect(0, 0, 1, 1);
      const [r, g, bl] = c.getImageData(0, 0, 1, 1).data;
      return `rgb(${r}, ${g}, ${bl})`;
    }, [orange, beneath]);
    for (const part of [box.locator('.banner-text'), box.locator('app-icon')]) {
      expect(await contrast(page, await style(part, 'color'), composed)).toBeGreaterThanOrEqual(4.5);
    }
  }
});
