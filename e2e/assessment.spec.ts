import { CDPSession, Locator, Page, expect, test } from '@playwright/test';
import { seriousViolations } from './serious-violations';
import { storedSubmissions } from './stored-submissions';

const SAVED_MESSAGE = 'Answer saved offline ✓ Will sync when online.';

/** The screen on top: the only one that is visible and interactive. */
const topScreen = (page: Page): Locator => page.locator('.screen.top');

/** Counts the app's requests for persistent storage, answering as a browser that grants it. */
async function countPersistRequests(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { persistRequests: number };
    w.persistRequests = 0;
    navigator.storage.persist = () => {
      w.persistRequests++;
      return Promise.resolve(true);
    };
  });
  return () => page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests);
}

/** One finger drag across the writing panel, from and to fractions of its box, as raw touch events. */
async function touchDrag(page: Page, cdp: CDPSession, from: [number, number], to: [number, number], steps = 10) {
  const box = (await topScreen(page).locator('app-handwriting-canvas').boundingBox())!;
  const at = (t: number) => ({
    x: box.x + box.width * (from[0] + (to[0] - from[0]) * t),
    y: box.y + box.height * (from[1] + (to[1] - from[1]) * t),
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / steps)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A mouse drag across the writing panel, for a pen or pointer rather than a finger. */
async function mouseDrag(page: Page, from: [number, number], to: [number, number]) {
  const box = (await topScreen(page).locator('app-handwriting-canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to[0], box.y + box.height * to[1], { steps: 8 });
  await page.mouse.up();
}

test('a learner writes an answer by touch and pen, saves it offline and finds it stored', async ({ page }) => {
  const persistRequests = await countPersistRequests(page);
  await page.goto('/');
  await page.getByRole('button', { name: "Start Today's Assessment" }).click();
  const screen = topScreen(page);
  await expect(screen.getByText('Daily Assessment', { exact: true })).toBeVisible();
  await expect(screen.getByText('Solve for x: 2x + 5 = 15')).toBeVisible();
  await expect(screen.getByText('Grade 8 • Mathematics • Term 2 • Week 5')).toBeVisible();
  const save = screen.getByRole('button', { name: 'Save Answer Offline' });
  await expect(save).toBeDisabled();

  const cdp = await page.context().newCDPSession(page);
  await touchDrag(page, cdp, [0.2, 0.3], [0.6, 0.4]);
  await expect(save).toBeEnabled();
  await mouseDrag(page, [0.3, 0.6], [0.7, 0.5]);
  expect(await persistRequests()).toBe(0);

  await save.click();
  const saved = screen.getByRole('button', { name: 'Saved Offline' });
  await expect(saved).toBeDisabled();
  const message = page.getByText(SAVED_MESSAGE);
  await expect(message).toBeVisible();
  await expect(page.locator('.penvora-snack-saved .mat-mdc-snackbar-surface')).toHaveCSS(
    'background-color',
    'rgb(76, 175, 80)',
  );
  expect(await persistRequests()).toBe(1);

  const [record, ...others] = await storedSubmissions(page);
  expect(others).toEqual([]);
  expect(record.id).toBeGreaterThan(0);
  const [learnerId, metadataJson, questionId, strokesJson] = record.texts;
  expect([learnerId, metadataJson, questionId]).toEqual([
    'demo-learner-001',
    '{"timeSpent": 180, "device": "android"}',
    'demo-q-001',
  ]);
  const strokes = JSON.parse(strokesJson) as { points: unknown[]; color: number; width: number }[];
  expect(strokes.map((s) => [s.color, s.width])).toEqual([
    [3707764736, 2.8],
    [3707764736, 2.8],
  ]);
  expect(strokes.every((s) => s.points.length > 2)).toBe(true);
  expect(strokesJson).not.toMatch(/\s/);

  // More writing after the save is not saved: the button stays "Saved Offline" until Clear.
  await touchDrag(page, cdp, [0.2, 0.8], [0.8, 0.8]);
  await expect(saved).toBeDisabled();
  await screen.getByRole('button', { name: 'Clear' }).last().click();
  await expect(save).toBeDisabled();

  // A second visit starts blank; storage was asked for once for the page's life.
  await screen.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: "Start Today's Assessment" }).click();
  await expect(topScreen(page).getByRole('button', { name: 'Save Answer Offline' })).toBeDisabled();
  await touchDrag(page, cdp, [0.4, 0.4], [0.5, 0.6]);
  await topScreen(page).getByRole('button', { name: 'Save Answer Offline' }).click();
  await expect(topScreen(page).getByRole('button', { name: 'Saved Offline' })).toBeDisabled();
  expect(await storedSubmissions(page)).toHaveLength(2);
  expect(await persistRequests()).toBe(1);
});

test('the learner screen in light and dark mode, readable and accessible before and after a save', async ({ page }, testInfo) => {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.goto('/');
    await page.getByRole('button', { name: "Start Today's Assessment" }).click();
    const screen = topScreen(page);
    await expect(screen.getByText('Daily Assessment', { exact: true })).toBeVisible();
    expect(await seriousViolations(page), `${colorScheme} mode`).toEqual([]);
    await mouseDrag(page, [0.1, 0.2], [0.9, 0.7]);
    await expect(screen.getByRole('button', { name: 'Save Answer Offline' })).toBeEnabled();
    // The light panels keep dark text in both modes.
    for (const text of ['Question', 'Solve for x: 2x + 5 = 15']) {
      const color = await screen.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).color);
      const [r, g, b] = color.match(/\d+/g)!.map(Number);
      expect(r + g + b, `${text} in ${colorScheme} mode`).toBeLessThan(200);
    }
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: testInfo.outputPath(`assessment-${colorScheme}.png`) });
    await screen.getByRole('button', { name: 'Save Answer Offline' }).click();
    await expect(page.getByText(SAVED_MESSAGE)).toBeVisible();
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    expect(await seriousViolations(page), `${colorScheme} mode, message shown`).toEqual([]);
  }
});
