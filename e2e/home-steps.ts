// Steps the home journeys share: what a user sees and does on the home and learner screens.
import { Locator, Page, expect } from '@playwright/test';

export const bannerText = (count: number) => `${count} answer(s) saved offline — will sync automatically`;

export const startButton = (page: Page): Locator => page.getByRole('button', { name: "Start Today's Assessment" });

export const banner = (page: Page): Locator => page.getByText('answer(s) saved offline — will sync automatically');

/** The screen on top: the only one that is visible and interactive. */
export const topScreen = (page: Page): Locator => page.locator('.screen.top');

/** Opens the app and waits until the home screen can be used and the pending count has been taken. */
export async function openHome(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(startButton(page)).toBeVisible();
  await settle(page);
}

/** Lets the start-up work (the count query, fonts) finish, so a banner would have had its chance. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
}

/** The banner of a joined device. */
export const joinedBanner = (page: Page): Locator => page.getByText(/^\d+ answers? (is|are) waiting to be sent$/);
/** The home screen's banner on a joined device once every answer on it is on the school server. */
export const allSentBanner = (page: Page): Locator => page.getByText('All answers from this device are on the school server', { exact: true });
export const joinedBannerText = (count: number) =>
  count === 1 ? '1 answer is waiting to be sent' : `${count} answers are waiting to be sent`;

/** On the learner screen: writes a short stroke and saves it (the save button then reads `savedLabel`). */
export async function writeAndSaveAnswer(page: Page, savedLabel = 'Saved Offline'): Promise<void> {
  await expect(topScreen(page).getByText('Daily Assessment')).toBeVisible();
  const box = (await topScreen(page).locator('canvas').first().boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.4);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(box.x + box.width * (0.3 + 0.03 * i), box.y + box.height * (0.4 + 0.01 * i));
  }
  await page.mouse.up();
  await topScreen(page).getByRole('button', { name: 'Save Answer Offline' }).click();
  await expect(topScreen(page).getByRole('button', { name: savedLabel, exact: true })).toBeVisible();
}

/** The app bar's back arrow of the screen on top. */
export async function tapBackArrow(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
}
