import { expect, test } from '@playwright/test';

test('the app opens with the title Penvora', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Penvora');
});
