import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Page, expect, test } from '@playwright/test';
import { banner, bannerText, openHome, startButton, tapBackArrow, topScreen, writeAndSaveAnswer } from './home-steps';
import { launchProfile } from './launch-profile';
import { OwnServer, startOwnServer } from './own-server';
import { waitForOfflineCache } from './service-worker-steps';
import { putOlderRecord, storedSubmissions } from './stored-submissions';

// What a classroom does to stored answers: reloads, a browser closed and opened again, a tab closed the
// moment the answer is saved, two tabs at once, and the app updated to a new build with answers kept.

async function saveOneAnswer(page: Page): Promise<void> {
  await startButton(page).click();
  await writeAndSaveAnswer(page);
}

test.describe('with a profile kept between launches', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'penvora-profile-'));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  test('answers survive a tab closed at "Saved Offline", a reload, and the browser closed and opened again', async ({
    baseURL,
  }, info) => {
    let browser = await launchProfile(profile, info);
    let page = await browser.newPage();
    await openHome(page, `${baseURL}/`);
    await expect(banner(page)).toHaveCount(0);
    await saveOneAnswer(page);
    // Closed the moment the confirmation shows: nothing may still be waiting to be written.
    await page.close();

    page = await browser.newPage();
    await openHome(page, `${baseURL}/`);
    await expect(banner(page)).toHaveText(bannerText(1));
    await saveOneAnswer(page);
    await openHome(page, `${baseURL}/`);
    await expect(banner(page)).toHaveText(bannerText(2));
    await saveOneAnswer(page);
    // The whole browser closed straight after the save.
    await browser.close();

    browser = await launchProfile(profile, info);
    page = await browser.newPage();
    await openHome(page, `${baseURL}/`);
    await expect(banner(page)).toHaveText(bannerText(3));
    const stored = await storedSubmissions(page);
    expect(new Set(stored.map((s) => s.id)).size).toBe(3);
    for (const { texts } of stored) {
      const [learnerId, , questionId, strokesJson] = texts;
      expect([learnerId, questionId]).toEqual(['demo-learner-001', 'demo-q-001']);
      expect((JSON.parse(strokesJson) as { points: unknown[] }[])[0].points.length).toBeGreaterThan(2);
    }
    await saveOneAnswer(page);
    const after = await storedSubmissions(page);
    expect(after).toHaveLength(4);
    expect(after.at(-1)!.id).toBeGreaterThan(Math.max(...stored.map((s) => s.id)));
    await browser.close();
  });
});

test('two tabs saving at the same moment both keep their answer, under distinct ids', async ({ context }) => {
  const tabs = [await context.newPage(), await context.newPage()];
  for (let round = 1; round <= 3; round++) {
    for (const tab of tabs) {
      // A learner writes on the tab in front; a tab behind it gets no frames to draw in.
      await tab.bringToFront();
      await openHome(tab);
      await startButton(tab).click();
      await expect(topScreen(tab).getByText('Daily Assessment', { exact: true })).toBeVisible();
      const box = (await topScreen(tab).locator('app-handwriting-canvas').boundingBox())!;
      await tab.mouse.move(box.x + 20, box.y + 20);
      await tab.mouse.down();
      await tab.mouse.move(box.x + 120, box.y + 60, { steps: 6 });
      await tab.mouse.up();
    }
    // Both presses go out in the same turn of each tab's event loop, neither waiting for the other.
    await Promise.all(tabs.map((tab) => topScreen(tab).getByRole('button', { name: 'Save Answer Offline' }).click()));
    for (const tab of tabs) await expect(topScreen(tab).getByRole('button', { name: 'Saved Offline' })).toBeVisible();
    const stored = await storedSubmissions(tabs[0]);
    expect(stored).toHaveLength(2 * round);
    expect(new Set(stored.map((s) => s.id)).size).toBe(2 * round);
  }
});

test('a tab holding the store open never blocks another tab that opens or upgrades it', async ({ context }) => {
  const holder = await context.newPage();
  await openHome(holder);
  await saveOneAnswer(holder);
  await tapBackArrow(holder);
  await startButton(holder).click();
  await writeAndSaveAnswer(holder);

  // Another tab opens the database at a higher version, as a newer build that adds to it would.
  const other = await context.newPage();
  await other.goto('/manifest.webmanifest');
  const upgrade = await other.evaluate(async () => {
    const [{ name, version }] = (await indexedDB.databases()).filter((d) => d.name!.endsWith('/penvora_offline_db'));
    let blocked = false;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name!, version! + 1);
      open.onupgradeneeded = () => open.result.createObjectStore('AddedLater');
      open.onblocked = () => (blocked = true);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const stores = [...db.objectStoreNames];
    db.close();
    return { blocked, stores };
  });
  expect(upgrade).toEqual({ blocked: false, stores: ['AddedLater', 'AnswerDraft', 'ClassAnswer', 'ClassLink', 'ClassQuestion', 'LearnerResult', 'OfflineSubmission', '_meta'] });

  // The holder reconnects for its next save, and a third tab opens the upgraded store as usual.
  await topScreen(holder).getByRole('button', { name: 'Clear' }).last().click();
  await writeAndSaveAnswer(holder);
  const third = await context.newPage();
  await openHome(third);
  await expect(banner(third)).toHaveText(bannerText(3));
  expect(new Set((await storedSubmissions(third)).map((s) => s.id)).size).toBe(3);
});

test.describe('an update to a new build', () => {
  let buildB: string;
  let server: OwnServer;
  let origin: string;

  test.beforeAll(() => {
    // Build B: build A with a changed page, and the worker manifest made again for it, so the
    // service worker sees a new version of the app.
    buildB = mkdtempSync(join(tmpdir(), 'penvora-build-b-'));
    cpSync('dist/penvora/browser', buildB, { recursive: true });
    const index = join(buildB, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<meta name="penvora-build" content="B" />\n    <title>'));
    // The tool takes its output folder relative to the working directory.
    execFileSync('npx', ['ngsw-config', relative(process.cwd(), buildB), 'ngsw-config.json']);
  });
  test.afterAll(() => rmSync(buildB, { recursive: true, force: true }));

  test.beforeEach(async () => {
    server = await startOwnServer();
    origin = server.origin;
  });
  test.afterEach(() => server.stop());

  test('keeps, lists and counts the answers stored before it, an older record layout included, and saves anew', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openHome(page, `${origin}/`);
    await waitForOfflineCache(page);
    await saveOneAnswer(page);
    await tapBackArrow(page);
    await startButton(page).click();
    await writeAndSaveAnswer(page);
    await putOlderRecord(page, { learnerId: 'demo-learner-000', questionId: 'demo-q-000' });
    const before = await storedSubmissions(page);
    expect(before).toHaveLength(3);
    expect(before[2].staticSize).toBeLessThan(before[0].staticSize);

    const latestVersion = () =>
      page.evaluate(async () => (await (await fetch('/ngsw/state')).text()).match(/Latest manifest hash: (\w+)/)![1]);
    const versionA = await latestVersion();
    server.serveFrom(buildB);
    // The worker serves A from its cache and, once idle after this launch, fetches B in the background;
    // the next launch opens on B.
    await openHome(page, `${origin}/`);
    await expect(page.locator('meta[name="penvora-build"]')).toHaveCount(0);
    await expect.poll(latestVersion, { timeout: 60_000, intervals: [500] }).not.toBe(versionA);
    await page.goto(`${origin}/`);
    await expect(page.locator('meta[name="penvora-build"]')).toHaveCount(1);
    await expect(startButton(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await expect(banner(page)).toHaveText(bannerText(3));
    await page.getByRole('button', { name: 'Mark Submissions' }).click();
    await expect(topScreen(page).getByText('Question: demo-q-001')).toHaveCount(2);
    await expect(topScreen(page).getByText('Question: demo-q-000')).toHaveCount(1);
    await tapBackArrow(page);

    await saveOneAnswer(page);
    const after = await storedSubmissions(page);
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    // The older answer kept its id and texts, and got the upload key and second copy it lacked.
    expect(after[2].id).toBe(before[2].id);
    expect(after[2].texts.slice(0, -1)).toEqual(before[2].texts);
    expect(after[2].texts.at(-1)).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(after).toHaveLength(4);
    expect(after[3].id).toBeGreaterThan(Math.max(...before.map((s) => s.id)));
  });
});
