// What keeps an answer that is not saved yet: Undo and Redo, a Clear taken back, and the draft the
// device keeps through Back, a reload and a browser killed mid-answer. A draft is never an answer.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page, expect, test } from '@playwright/test';
import { banner, openHome, startButton, tapBackArrow, topScreen } from './home-steps';
import { launchProfile } from './launch-profile';
import { layoutFaults } from './layout-faults';
import { storedSubmissions } from './stored-submissions';

const BACK_MESSAGE = 'Your unfinished answer is back.';

/** `count` short strokes, each a mouse drag across a row of the writing panel. */
async function drawStrokes(page: Page, count: number, from = 0): Promise<void> {
  const box = (await topScreen(page).locator('app-handwriting-canvas').boundingBox())!;
  for (let i = from; i < from + count; i++) {
    const y = box.y + box.height * (0.05 + 0.9 * ((i % 20) / 20));
    await page.mouse.move(box.x + box.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * (0.3 + 0.03 * (i % 10)), y + 7.25, { steps: 5 });
    await page.mouse.up();
  }
}

/** The stroke text of the draft kept on the device, its parts put together, or null when none is kept. */
async function draftText(page: Page): Promise<string | null> {
  // A part's texts: learner, part, question, strokes (absent once let go).
  const parts = (await storedSubmissions(page, 'AnswerDraft')).filter((d) => d.texts.length === 4);
  if (parts.length === 0) return null;
  const inOrder = parts.sort((a, b) => Number(a.texts[1]) - Number(b.texts[1])).map((d) => d.texts[3].slice(1, -1));
  return `[${inOrder.join(',')}]`;
}

const strokeCount = (text: string | null) => (text === null ? 0 : (JSON.parse(text) as unknown[]).length);

/**
 * Where the message shown now stands: clear of the bottom bar, whose buttons it would hide, and whether a
 * pen put down at its middle reaches the writing beneath it.
 */
const messagePlace = (page: Page) =>
  page.evaluate(() => {
    const message = document.querySelector('mat-snack-bar-container')!.getBoundingClientRect();
    const bar = document.querySelector('.screen.top .actions')!.getBoundingClientRect();
    const hit = document.elementFromPoint(message.left + message.width / 2, message.top + message.height / 2);
    return { aboveBar: message.bottom <= bar.top, penReaches: hit?.closest('app-handwriting-canvas') != null };
  });

/** The stroke text of the answers stored, in the order saved. */
const savedTexts = async (page: Page) => (await storedSubmissions(page)).map((s) => s.texts[3]);

test('Undo and Redo walk back and forth over 20 strokes; a Clear comes back from its message, every stroke exact', async ({
  page,
}) => {
  await openHome(page);
  await startButton(page).click();
  const screen = topScreen(page);
  const [undo, redo] = [screen.getByRole('button', { name: 'Undo' }), screen.getByRole('button', { name: 'Redo' })];
  const save = screen.getByRole('button', { name: 'Save Answer Offline' });
  await expect(undo).toBeDisabled();
  await drawStrokes(page, 20);
  await expect.poll(async () => strokeCount(await draftText(page))).toBe(20);
  const written = await draftText(page);

  for (let i = 0; i < 20; i++) await undo.click();
  await expect(undo).toBeDisabled();
  await expect(save).toBeDisabled();
  await expect.poll(() => draftText(page)).toBeNull();
  for (let i = 0; i < 20; i++) await redo.click();
  await expect(redo).toBeDisabled();
  await expect.poll(() => draftText(page)).toBe(written);

  await screen.getByRole('button', { name: 'Clear' }).last().click();
  await expect(save).toBeDisabled();
  const message = page.locator('mat-snack-bar-container');
  await expect(message).toContainText('Answer cleared');
  // Its Undo is pressed, not written through; the bar's buttons stay uncovered.
  expect(await messagePlace(page)).toEqual({ aboveBar: true, penReaches: false });
  expect(await layoutFaults(page, { covered: true })).toEqual([]);
  await message.getByRole('button', { name: 'Undo' }).click();
  await expect(save).toBeEnabled();
  await save.click();
  await expect(screen.getByRole('button', { name: 'Saved Offline' })).toBeDisabled();
  expect(await savedTexts(page)).toEqual([written]);
  // Saved: the draft is gone and the strokes before the save cannot be undone.
  await expect.poll(() => draftText(page)).toBeNull();
  await expect(undo).toBeDisabled();
});

test('an unfinished answer comes back after Back and a reload, and is never counted or saved', async ({ page }) => {
  await openHome(page);
  await startButton(page).click();
  await drawStrokes(page, 3);
  await expect.poll(async () => strokeCount(await draftText(page))).toBe(3);
  const written = await draftText(page);

  await tapBackArrow(page);
  await expect(banner(page)).toHaveCount(0);
  await startButton(page).click();
  await expect(page.getByText(BACK_MESSAGE)).toBeVisible();
  // Where the learner goes on: Save uncovered, and the writing under the message takes the pen.
  expect(await messagePlace(page)).toEqual({ aboveBar: true, penReaches: true });
  expect(await layoutFaults(page, { covered: true })).toEqual([]);
  await expect(topScreen(page).getByRole('button', { name: 'Save Answer Offline' })).toBeEnabled();

  await drawStrokes(page, 1, 3);
  await expect.poll(async () => strokeCount(await draftText(page))).toBe(4);
  const more = await draftText(page);
  expect(more!.startsWith(written!.slice(0, -1))).toBe(true);
  await page.reload();
  await expect(startButton(page)).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  expect(await storedSubmissions(page)).toEqual([]);
  await startButton(page).click();
  await expect(page.getByText(BACK_MESSAGE)).toBeVisible();

  // A Clear lets the draft go: the next visit starts blank.
  await topScreen(page).getByRole('button', { name: 'Clear' }).last().click();
  await expect.poll(() => draftText(page)).toBeNull();
  await tapBackArrow(page);
  await startButton(page).click();
  await expect(topScreen(page).getByRole('button', { name: 'Save Answer Offline' })).toBeDisabled();
  await expect(page.getByText(BACK_MESSAGE)).toHaveCount(0);
});

test.describe('with a profile kept between launches', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'penvora-profile-'));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  test('an unfinished answer survives the browser killed mid-answer, stroke for stroke', async ({ baseURL }, info) => {
    let browser = await launchProfile(profile, info);
    let page = await browser.newPage();
    await openHome(page, `${baseURL}/`);
    await startButton(page).click();
    await drawStrokes(page, 5);
    await expect.poll(async () => strokeCount(await draftText(page))).toBe(5);
    const written = await draftText(page);

    // As a dead battery would: the browser's own process killed, nothing closed in order.
    const closed = new Promise((resolve) => browser.once('close', resolve));
    const pid = execFileSync('pgrep', ['-o', '-f', '--', `--user-data-dir=${profile}`], { encoding: 'utf8' }).trim();
    process.kill(Number(pid), 'SIGKILL');
    await closed;

    browser = await launchProfile(profile, info);
    page = await browser.newPage();
    await openHome(page, `${baseURL}/`);
    await expect(banner(page)).toHaveCount(0);
    await startButton(page).click();
    await expect(page.getByText(BACK_MESSAGE)).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Save Answer Offline' }).click();
    await expect(topScreen(page).getByRole('button', { name: 'Saved Offline' })).toBeDisabled();
    expect(await savedTexts(page)).toEqual([written]);
    await browser.close();
  });
});
