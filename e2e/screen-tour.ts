// One walk through every screen of the app and the marking dialog, stopping at each so a journey can
// check it as a user meets it.
import { Page, expect } from '@playwright/test';
import { openHome, startButton, tapBackArrow, topScreen } from './home-steps';

export type Stop =
  | 'home'
  | 'marking, empty'
  | 'question posting'
  | 'question posting, topics open'
  | 'learner, written'
  | 'learner, saved'
  | 'marking, with rows'
  | 'viewer'
  | 'marking dialog';

/** Waits until nothing moves, so what is checked or photographed is what the user ends up seeing. */
export async function stillScreen(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** A mouse drag across the learner's writing panel, between points in its own logical pixels. */
export async function dragOnCanvas(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await topScreen(page).locator('app-handwriting-canvas').boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 12 });
  await page.mouse.up();
}

/** A short drag across the learner's writing panel. */
export async function drawOnCanvas(page: Page): Promise<void> {
  const box = (await topScreen(page).locator('app-handwriting-canvas').boundingBox())!;
  await dragOnCanvas(page, [box.width * 0.2, box.height * 0.3], [box.width * 0.7, box.height * 0.6]);
}

/** Starts on a fresh store and calls `at` on each stop, in the order a first-day user meets them. */
export async function tourEveryScreen(page: Page, at: (stop: Stop) => Promise<void>): Promise<void> {
  const stop = async (name: Stop) => {
    await stillScreen(page);
    await at(name);
  };
  await openHome(page);
  await stop('home');

  await page.getByRole('button', { name: 'Mark Submissions' }).click();
  await expect(topScreen(page).getByText('No submissions to mark yet.')).toBeVisible();
  await stop('marking, empty');
  await tapBackArrow(page);

  await page.getByRole('button', { name: 'Post Question' }).click();
  await expect(topScreen(page).getByText('Post New Question', { exact: true })).toBeVisible();
  await stop('question posting');
  await topScreen(page).locator('mat-form-field').first().click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await stop('question posting, topics open');
  await page.getByRole('option').first().click();
  await expect(page.getByRole('option')).toHaveCount(0);
  await tapBackArrow(page);

  await startButton(page).click();
  await expect(topScreen(page).getByText('Daily Assessment', { exact: true })).toBeVisible();
  await drawOnCanvas(page);
  await stop('learner, written');
  await topScreen(page).getByRole('button', { name: 'Save Answer Offline' }).click();
  await expect(page.getByText('Answer saved offline ✓ Will sync when online.')).toBeVisible();
  await stop('learner, saved');
  // Its 3 seconds would otherwise run out, fading, in the middle of a later stop.
  await expect(page.getByText('Answer saved offline ✓ Will sync when online.')).toBeHidden({ timeout: 6000 });
  await tapBackArrow(page);

  await page.getByRole('button', { name: 'Mark Submissions' }).click();
  const tile = topScreen(page).getByRole('button', { name: /^Question: demo-q-001/ });
  await expect(tile).toBeVisible();
  await stop('marking, with rows');
  await tile.click();
  await expect(topScreen(page).getByText('Question ID: demo-q-001')).toBeVisible();
  await stop('viewer');
  await tapBackArrow(page);

  await topScreen(page).getByRole('button', { name: 'Mark', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await stop('marking dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}
