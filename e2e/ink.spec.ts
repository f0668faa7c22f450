import { Page, expect, test } from '@playwright/test';
import { topScreen } from './home-steps';
import { Touch, openLearnerScreen, storedStrokes } from './ink-steps';
import { storedSubmissions } from './stored-submissions';

const SAVED_MESSAGE = 'Answer saved offline ✓ Will sync when online.';

const pause = (page: Page, ms: number) => page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), ms);

test('a tap is stored as a dot and a short minus sign at its drawn length, from where the finger went down', async ({ page }) => {
  await openLearnerScreen(page);
  const touch = await Touch.on(page);
  await touch.stroke([[40, 60], [44, 60], [47, 60], [50, 60]]); // "−"
  await touch.stroke([[80, 70]]); // "."
  await topScreen(page).getByRole('button', { name: 'Save Answer Offline' }).click();
  await expect(topScreen(page).getByRole('button', { name: 'Saved Offline' })).toBeDisabled();
  const [answer] = await storedStrokes(page);
  // Positions come from the device's touch grid, so they are compared to the nearest pixel.
  expect(answer.map((s) => s.map(([x, y]) => [Math.round(x), Math.round(y)]))).toEqual([
    [[40, 60], [44, 60], [47, 60], [50, 60]],
    [[80, 70]],
  ]);
});

test('a tap on "Save Answer Offline" or "Clear" right after a fast stroke counts, every time', async ({ page }) => {
  await openLearnerScreen(page);
  const touch = await Touch.on(page);
  const screen = topScreen(page);
  const clear = screen.getByRole('button', { name: 'Clear' }).last();
  for (let round = 1; round <= 3; round++) {
    await touch.fling(200);
    await pause(page, 100);
    await touch.tap(clear);
    await expect(screen.getByRole('button', { name: 'Save Answer Offline' }), `clear in round ${round}`).toBeDisabled();
    await touch.fling(300);
    await pause(page, 100);
    await touch.tap(screen.getByRole('button', { name: 'Save Answer Offline' }));
    await expect(screen.getByRole('button', { name: 'Saved Offline' }), `save in round ${round}`).toBeVisible();
    expect(await storedSubmissions(page)).toHaveLength(round);
    // The confirmation lies over the bottom bar while it shows.
    await expect(page.getByText(SAVED_MESSAGE)).toBeHidden();
  }
});
