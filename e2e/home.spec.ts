import { expect, test } from '@playwright/test';
import { banner, bannerText, openHome, settle, startButton, tapBackArrow, writeAndSaveAnswer } from './home-steps';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`home, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('a fresh start shows the header, both role cards and the footer, and no banner', async ({ page }, info) => {
      for (const viewport of [
        { width: 360, height: 800 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(viewport);
        await openHome(page);
        await expect(page.getByText('PENVORA', { exact: true })).toBeVisible();
        await expect(page.getByRole('heading', { name: 'Penvora', exact: true })).toBeVisible();
        await expect(page.getByText('Offline handwritten assessments')).toBeVisible();
        for (const name of ["Start Today's Assessment", 'Post Question', 'Mark Submissions']) {
          await expect(page.getByRole('button', { name })).toBeVisible();
        }
        await expect(banner(page)).toHaveCount(0);

        // Nothing spills sideways, and the footer sits centred at the very bottom.
        const layout = await page.evaluate(() => {
          const footer = document.querySelector('app-footer')!.getBoundingClientRect();
          return {
            overflow: document.documentElement.scrollWidth - innerWidth,
            footerBottom: footer.bottom,
            footerCentre: footer.left + footer.width / 2,
            footerWidth: footer.width,
          };
        });
        expect(layout.overflow).toBeLessThanOrEqual(0);
        expect(layout.footerBottom).toBeCloseTo(viewport.height, 0);
        expect(layout.footerCentre).toBeCloseTo(viewport.width / 2, 0);
        expect(layout.footerWidth).toBeLessThan(viewport.width);

        await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
        await page.screenshot({
          path: info.outputPath(`home-${colorScheme}-${viewport.width}x${viewport.height}.png`),
        });
      }
    });
  });
}

test('on a short screen the header and cards scroll while the footer stays at the bottom', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 520 });
  await openHome(page);
  const footer = page.locator('app-footer');
  const before = await footer.boundingBox();
  await page.locator('.scroll-area').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByRole('button', { name: 'Mark Submissions' })).toBeInViewport();
  await expect(page.getByText('PENVORA', { exact: true })).not.toBeInViewport();
  expect(await footer.boundingBox()).toEqual(before);
  expect(before!.y + before!.height).toBeCloseTo(520, 0);
});

test('a saved answer leaves the banner as it was until the app starts again', async ({ page }) => {
  await openHome(page);
  await expect(banner(page)).toHaveCount(0);
  await startButton(page).click();
  await writeAndSaveAnswer(page);
  await tapBackArrow(page);
  await expect(startButton(page)).toBeVisible();
  await settle(page);
  await expect(banner(page)).toHaveCount(0);

  await openHome(page);
  await expect(banner(page)).toHaveText(bannerText(1));
});
