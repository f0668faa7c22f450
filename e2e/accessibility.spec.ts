import AxeBuilder from '@axe-core/playwright';
import { Locator, Page, expect, test } from '@playwright/test';
import { openHome, tapBackArrow, topScreen, writeAndSaveAnswer } from './home-steps';
import { drawOnCanvas, stillScreen, tourEveryScreen } from './screen-tour';

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every screen and the marking dialog pass axe in ${colorScheme} mode`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    const findings: Record<string, string[]> = {};
    await tourEveryScreen(page, async (stop) => {
      const { violations } = await new AxeBuilder({ page }).analyze();
      findings[stop] = violations.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    test.info().annotations.push({ type: `axe, ${colorScheme}`, description: JSON.stringify(findings) });
    const serious = Object.entries(findings).flatMap(([stop, found]) =>
      found.filter((f) => /^(serious|critical) /.test(f)).map((f) => `${stop}: ${f}`),
    );
    expect(serious).toEqual([]);
    expect(Object.keys(findings)).toHaveLength(9);
  });
}

/** What has the keyboard focus: its role and accessible name, or the element's tag when it has none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const name = el.getAttribute('aria-label') ?? el.innerText?.trim() ?? '';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name.replace(/\s+/g, ' ')}"`;
  });
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 20): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the control; focus is on ${await focused(page)}`);
}

test('the canvas is named for a screen reader, and every control on every screen has a name', async ({ page }) => {
  await tourEveryScreen(page, async (stop) => {
    const unnamed = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.screen.top button, .screen.top input, .screen.top textarea, .screen.top [role=combobox], .cdk-overlay-container button, .cdk-overlay-container input, .cdk-overlay-container textarea, .cdk-overlay-container [role=option]')]
        .filter((el) => el.getClientRects().length > 0)
        .filter((el) => {
          const labelled = el.getAttribute('aria-labelledby')?.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join('');
          const labels = (el as HTMLInputElement).labels ? [...(el as HTMLInputElement).labels!].map((l) => l.textContent).join('') : '';
          return !(el.getAttribute('aria-label') || labelled || labels || el.textContent!.trim() || el.getAttribute('title'));
        })
        .map((el) => el.outerHTML.slice(0, 120)),
    );
    expect(unnamed, stop).toEqual([]);
  });
  await openHome(page);
  await page.getByRole('button', { name: "Start Today's Assessment" }).click();
  await expect(topScreen(page).getByRole('img', { name: 'Writing area for your answer' })).toBeVisible();
  await writeAndSaveAnswer(page);
  await tapBackArrow(page);
  await page.getByRole('button', { name: 'Mark Submissions' }).click();
  await topScreen(page).getByRole('button', { name: /^Question: demo-q-001/ }).first().click();
  await expect(topScreen(page).getByText('Question ID: demo-q-001')).toBeVisible();
  await expect(topScreen(page).getByRole('img', { name: "Learner's handwriting" })).toBeVisible();
});

test('a keyboard alone reaches every control and works the whole app, drawing aside', async ({ page }) => {
  await openHome(page);
  const start = page.getByRole('button', { name: "Start Today's Assessment" });
  await tabTo(page, start);
  await page.keyboard.press('Enter');
  const screen = topScreen(page);
  await expect(screen.getByText('Daily Assessment', { exact: true })).toBeVisible();

  // Drawing is a pointer gesture; everything around it is keys.
  await drawOnCanvas(page);
  const save = screen.getByRole('button', { name: 'Save Answer Offline' });
  await tabTo(page, save);
  await page.keyboard.press('Space');
  await expect(screen.getByRole('button', { name: 'Saved Offline' })).toBeDisabled();
  await tabTo(page, screen.getByRole('button', { name: 'Clear' }).last());
  await page.keyboard.press('Enter');
  await expect(save).toBeDisabled();
  await tabTo(page, screen.getByRole('button', { name: 'Back' }));
  await page.keyboard.press('Enter');

  await tabTo(page, page.getByRole('button', { name: 'Post Question' }));
  await page.keyboard.press('Enter');
  await expect(topScreen(page).getByText('Post New Question', { exact: true })).toBeVisible();
  await tabTo(page, topScreen(page).getByRole('combobox'));
  await page.keyboard.press('Space');
  // The list keeps the focus on the select and marks the active option for assistive technology.
  await expect(page.getByRole('option').first()).toHaveClass(/mat-mdc-option-active/);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(topScreen(page).getByRole('combobox')).toContainText('Grade 8 Term 2 Week 2 - Equations');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Solve for x: 3x - 4 = 11');
  await tabTo(page, topScreen(page).getByRole('button', { name: 'Post Question to Learners' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Question posted and synced to learners')).toBeVisible();
  await expect(page.locator('.screen')).toHaveCount(1);

  await tabTo(page, page.getByRole('button', { name: 'Mark Submissions' }));
  await page.keyboard.press('Enter');
  const tile = topScreen(page).getByRole('button', { name: /^Question: demo-q-001/ });
  await tabTo(page, tile);
  await page.keyboard.press('Enter');
  await expect(topScreen(page).getByText('Question ID: demo-q-001')).toBeVisible();
  await tabTo(page, topScreen(page).getByRole('button', { name: 'Back' }));
  await page.keyboard.press('Enter');

  // Into the dialog and out again: focus starts inside it, Escape closes it, focus returns to "Mark".
  const mark = topScreen(page).getByRole('button', { name: 'Mark', exact: true });
  await tabTo(page, mark);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await stillScreen(page);
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(mark).toBeFocused();

  // Focus stays inside while open: Tab cycles through its controls only.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await stillScreen(page);
  const visited = new Set<string>();
  for (let i = 0; i < 8; i++) {
    expect(await dialog.evaluate((d) => d.contains(document.activeElement)), await focused(page)).toBe(true);
    visited.add(await focused(page));
    await page.keyboard.press('Tab');
  }
  expect([...visited].some((f) => f.includes('Submit Mark'))).toBe(true);
  await tabTo(page, dialog.getByRole('slider', { name: 'Score' }));
  await page.keyboard.press('Home');
  await expect(dialog.getByText('Score: 0/10')).toBeVisible();
  for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
  await expect(dialog.getByText('Score: 7/10')).toBeVisible();
  await tabTo(page, dialog.getByRole('button', { name: 'Submit Mark' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Marked: 7/10')).toBeVisible();
  // The list reloads; focus lands back on the screen, not lost off it.
  await expect(topScreen(page).getByRole('button', { name: /^Question: demo-q-001/ })).toBeVisible();
  await tabTo(page, topScreen(page).getByRole('button', { name: 'Mark', exact: true }));
});
