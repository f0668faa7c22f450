import { expect, test } from '@playwright/test';

const LIGHT_SURFACE = 'rgb(250, 248, 255)';
const DARK_SURFACE = 'rgb(18, 19, 24)';

const background = (page: import('@playwright/test').Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('follows the device between light and dark while running, with no reload', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page.locator('html')).toHaveClass(/penvora-theme-dark/);
  expect(await background(page)).toBe(DARK_SURFACE);
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveClass(/penvora-theme-light/);
  expect(await background(page)).toBe(LIGHT_SURFACE);

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass(/penvora-theme-dark/);
  expect(await background(page)).toBe(DARK_SURFACE);
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
});

test('uses the same two themes with high contrast on', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light', contrast: 'more' });
  await page.goto('/');
  await expect(page.locator('html')).toHaveClass(/penvora-theme-light/);
  expect(await background(page)).toBe(LIGHT_SURFACE);
  await page.emulateMedia({ colorScheme: 'dark', contrast: 'more' });
  await expect(page.locator('html')).toHaveClass(/penvora-theme-dark/);
  expect(await background(page)).toBe(DARK_SURFACE);
});
