// The page arrives with the home screen in it: usable, and looking right, before the app's script runs.
import AxeBuilder from '@axe-core/playwright';
import { Page, Route, expect, test } from '@playwright/test';
import { startButton, topScreen } from './home-steps';

// The app's scripts are held through the page's routes, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

const APP_SCRIPTS = /\/(main|chunk)-[A-Za-z0-9_-]{8}\.js$/;
const bar = (page: Page) => page.getByRole('progressbar', { name: 'Opening the screen' });
const appRunning = (page: Page) => page.locator('html[data-penvora-running]');

/** Holds every script of the app until `release` is called. */
async function holdAppScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPTS, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

function consoleProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    // The worker is blocked by the test itself (see above), which the browser reports.
    if (message.text().includes('blocked by Playwright')) return;
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

test("a tap before the app runs shows the bar at once and opens the assessment exactly once when it runs", async ({
  page,
}) => {
  const problems = consoleProblems(page);
  const release = await holdAppScripts(page);
  await page.goto('/', { waitUntil: 'commit' });

  await startButton(page).click();
  await expect(bar(page)).toBeVisible();
  await expect(appRunning(page)).toHaveCount(0);
  // A second tap while the first waits changes nothing: one screen opens.
  await startButton(page).click();
  const button = await startButton(page).elementHandle();

  release();
  await expect(topScreen(page).getByText('Daily Assessment')).toBeVisible();
  await expect(appRunning(page)).toHaveCount(1);
  await expect(bar(page)).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.screen')).toHaveCount(2);
  // The page's own DOM was kept (hydrated), not drawn again.
  expect(await button!.evaluate((el) => el.isConnected)).toBe(true);

  // Back leads home, and home's buttons work as always.
  await page.goBack();
  await expect(page.locator('.screen')).toHaveCount(1);
  await page.getByRole('button', { name: 'Mark Submissions' }).click();
  await expect(topScreen(page).getByText(/^No submissions to mark yet\./)).toBeVisible();
  expect(problems).toEqual([]);
});

test('once the app runs, a tap is the app’s alone: the page’s own bar stays away', async ({ page }) => {
  await page.goto('/');
  await expect(appRunning(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Post Question' }).click();
  await expect(topScreen(page).getByRole('button', { name: 'Post Question to Learners' })).toBeVisible();
  // Nothing takes the page's bar away once the app runs: had the tap made one, it would still be here.
  await expect(page.locator('#penvora-early-bar')).toHaveCount(0);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`without the app's script the page shows the home screen, ${colorScheme}, as the app shows it`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    // Storage that lasts: the app adds no note of its own to compare against (it learns that only when it runs).
    await page.addInitScript(() => {
      navigator.storage.persisted = () => Promise.resolve(true);
    });
    const release = await holdAppScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(startButton(page)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);

    await expect(page.locator('html')).toHaveClass(new RegExp(`penvora-theme-${colorScheme}`));
    for (const name of ["Start Today's Assessment", 'Post Question', 'Mark Submissions']) {
      await expect(page.getByRole('button', { name })).toBeVisible();
    }
    await expect(page.getByText('For Learners')).toBeVisible();
    await expect(page.getByText('Built by the Penvora team')).toBeVisible();
    await expect(page.locator('app-icon svg')).toHaveCount(2);
    await expect(page.getByText('answer(s) saved offline')).toHaveCount(0);
    expect(await page.evaluate(() => document.fonts.check('700 16px Roboto'))).toBe(true);

    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.map((v) => `${v.impact} ${v.id}`)).toEqual([]);
    const before = await page.screenshot();

    release();
    await expect(appRunning(page)).toHaveCount(1);
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    const after = await page.screenshot();
    if (!after.equals(before)) {
      await test.info().attach('before the app ran', { body: before, contentType: 'image/png' });
      await test.info().attach('with the app running', { body: after, contentType: 'image/png' });
    }
    expect(after.equals(before), 'the page looks the same before and after the app runs').toBe(true);
  });
}
