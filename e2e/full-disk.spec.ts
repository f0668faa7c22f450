import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page, expect, test } from '@playwright/test';
import { banner, bannerText, openHome, startButton, tapBackArrow, topScreen, writeAndSaveAnswer } from './home-steps';
import { launchProfile } from './launch-profile';
import { waitForOfflineCache } from './service-worker-steps';
import { storedSubmissions } from './stored-submissions';

// A learner's phone runs out of space: the browser's profile lives on a small disk of its own that is
// filled to the last byte. The save that cannot happen says so, the next one after space is freed works,
// and after the browser is closed and opened again every answer is there exactly once, even where the
// browser threw its database away; and when it does throw it away, the answers come back from their copies.

const RUNS = 7;
const OUT_OF_SPACE = 'Not saved — this device is out of space. Free some space, then press Save again.';

/** A 64 MiB disk of its own, or null where this machine cannot mount one (mounting needs root). */
function mountSmallDisk(): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'penvora-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', dir]);
  if (mounted.status === 0) return dir;
  rmSync(dir, { recursive: true, force: true });
  return null;
}

/** Fills the disk to its last byte; the file is removed to free the space again. */
function fill(disk: string): void {
  for (const bs of ['1M', '4k', '512']) {
    spawnSync('dd', ['if=/dev/zero', `of=${join(disk, `fill-${bs}`)}`, `bs=${bs}`], { stdio: 'ignore' });
  }
}

function free(disk: string): void {
  for (const bs of ['1M', '4k', '512']) rmSync(join(disk, `fill-${bs}`), { force: true });
}

async function draw(page: Page): Promise<void> {
  const box = (await topScreen(page).locator('canvas').first().boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.2 + 0.05 * i), box.y + box.height * 0.5);
  await page.mouse.up();
}

test.describe('a device that runs out of space', () => {
  test.skip(() => test.info().project.name !== 'phone', 'one device is enough for a disk');
  test.setTimeout((RUNS + 3) * 60_000);

  test(`keeps every answer once through a full disk, ${RUNS} runs`, async ({ baseURL }, info) => {
    const disk = mountSmallDisk();
    if (!disk) {
      if (process.env['CI']) throw new Error('A small disk could not be mounted: this journey needs root.');
      test.skip(true, 'a small disk cannot be mounted here (needs root)');
      return;
    }
    const results: string[] = [];
    let lost = 0;
    let fullRuns = 0;
    try {
      for (let run = 1; fullRuns < RUNS && run <= RUNS + 3; run++) {
        const profile = join(disk, `profile-${run}`);
        let browser = await launchProfile(profile, info);
        let page = browser.pages()[0] ?? (await browser.newPage());
        await openHome(page, `${baseURL}/`);
        // The worker's download of the app writes (and, failing on a full disk, frees) space of its own:
        // it is done before the disk is filled, so the save is what meets the full disk.
        await waitForOfflineCache(page);
        await startButton(page).click();
        await writeAndSaveAnswer(page);
        await tapBackArrow(page);
        await startButton(page).click();
        await writeAndSaveAnswer(page);
        await topScreen(page).getByRole('button', { name: 'Clear' }).last().click();

        // The browser frees space of its own now and then (its database compacts), so the disk is filled
        // again after the drawing, just before the press; a save that still found room is not a full-disk run.
        fill(disk);
        await page.waitForTimeout(500);
        await draw(page);
        fill(disk);
        await topScreen(page).getByRole('button', { name: 'Save Answer Offline' }).click();
        const told = page.locator('mat-snack-bar-container');
        await expect(told).toContainText(/Not saved|Answer saved offline/);
        const message = (await told.innerText()).trim();
        free(disk);
        const found = message.startsWith('Answer saved offline');
        if (!found) {
          expect(message).toBe(OUT_OF_SPACE);
          // The drawing is still there and can be saved again.
          await expect(topScreen(page).getByRole('button', { name: 'Save Answer Offline' })).toBeEnabled();
          await topScreen(page).getByRole('button', { name: 'Save Answer Offline' }).click();
        }
        await expect(topScreen(page).getByRole('button', { name: 'Saved Offline' })).toBeVisible();
        await browser.close();

        browser = await launchProfile(profile, info);
        page = browser.pages()[0] ?? (await browser.newPage());
        await openHome(page, `${baseURL}/`);
        const stored = await storedSubmissions(page);
        const keys = new Set(stored.map((s) => s.texts.at(-1)));
        lost += 3 - keys.size;
        if (!found) fullRuns++;
        results.push(`run ${run}: told "${message}", ${stored.length} records, ${keys.size} distinct answers of 3`);
        expect(stored).toHaveLength(3);
        expect(keys.size).toBe(3);
        await expect(banner(page)).toHaveText(bannerText(3));
        await browser.close();
        rmSync(profile, { recursive: true, force: true });
      }
    } finally {
      console.log([...results, `full-disk runs: ${fullRuns}, answers lost: ${lost}`].join('\n'));
      free(disk);
      // Lazily: a browser process that is still closing may hold a file there for a moment.
      execFileSync('umount', ['-l', disk]);
      rmSync(disk, { recursive: true, force: true });
    }
    expect(fullRuns).toBe(RUNS);
  });
});

test('answers come back from their copies after the browser deletes its database, each once', async ({ page }) => {
  await openHome(page);
  for (let i = 0; i < 2; i++) {
    await startButton(page).click();
    await writeAndSaveAnswer(page);
    await tapBackArrow(page);
  }
  const before = (await storedSubmissions(page)).map((s) => s.texts.at(-1)).sort();
  // What Chromium does at start after a write failed on a full disk: the whole database is gone.
  await page.evaluate(async () => {
    const [{ name }] = (await indexedDB.databases()).filter((d) => d.name!.endsWith('/penvora_offline_db'));
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name!);
      request.onsuccess = resolve;
      request.onerror = () => reject(request.error);
    });
  });
  expect(await storedSubmissions(page)).toEqual([]);
  for (let start = 0; start < 2; start++) {
    await openHome(page);
    await expect(banner(page)).toHaveText(bannerText(2));
    expect((await storedSubmissions(page)).map((s) => s.texts.at(-1)).sort()).toEqual(before);
  }
});
