import { Page, expect, test } from '@playwright/test';
import { openHome, tapBackArrow, topScreen } from './home-steps';

const pushes = [
  { button: "Start Today's Assessment", title: 'Daily Assessment' },
  { button: 'Post Question', title: 'Post New Question' },
  { button: 'Mark Submissions', title: 'Mark Submissions' },
];

const backs: { name: string; back: (page: Page) => Promise<unknown> }[] = [
  { name: 'the app bar arrow', back: tapBackArrow },
  { name: 'browser back', back: (page) => page.goBack() },
];

/** What the home screen shows, and where its scrolling area stands. */
async function homeState(page: Page) {
  return page.locator('app-home-screen').evaluate((home) => ({
    text: (home as HTMLElement).innerText,
    scrollTop: home.querySelector('.scroll-area')!.scrollTop,
  }));
}

for (const { button, title } of pushes) {
  for (const { name, back } of backs) {
    test(`"${button}" then ${name} returns to the home screen unchanged`, async ({ page }) => {
      // Short enough to scroll, so a home screen rebuilt from scratch would show at its top.
      await page.setViewportSize({ width: 360, height: 560 });
      await openHome(page);
      await page.locator('.scroll-area').evaluate((el) => el.scrollTo(0, 120));
      // Clicking scrolls the button into view first; that scroll is the user's, not the app's.
      await page.getByRole('button', { name: button, exact: true }).scrollIntoViewIfNeeded();
      const before = await homeState(page);
      expect(before.scrollTop).toBeGreaterThan(0);

      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.locator('.screen')).toHaveCount(2);
      await expect(topScreen(page).getByText(title, { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: button, exact: true })).toHaveCount(0);

      await back(page);
      await expect(page.getByRole('button', { name: button, exact: true })).toBeVisible();
      expect(await homeState(page)).toEqual(before);
      await expect(page.locator('.screen')).toHaveCount(1);
    });
  }
}

test.describe('on a slow link', () => {
  test.use({ serviceWorkers: 'block' });

  test('a tap that opens a screen whose code is still on its way shows that it is coming, until it is there', async ({ page }) => {
    await openHome(page);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/chunk-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Mark Submissions' }).click();
    const coming = page.getByRole('progressbar', { name: 'Opening the screen' });
    await expect(coming).toBeVisible();
    await expect(topScreen(page).getByRole('heading', { name: 'Mark Submissions' })).toHaveCount(0);
    release();
    await expect(topScreen(page).getByRole('heading', { name: 'Mark Submissions' })).toBeVisible();
    await expect(coming).toHaveCount(0);
  });
});
