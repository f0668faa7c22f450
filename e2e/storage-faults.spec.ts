import { Page, expect, test } from '@playwright/test';
import { banner, bannerText, openHome, startButton, tapBackArrow, topScreen, writeAndSaveAnswer } from './home-steps';
import { waitForOfflineCache } from './service-worker-steps';

// What a learner and a teacher see when the browser's storage fails them: no store at all, a damaged
// record, a size counter gone wrong, and an origin over its quota.

const NOT_SAVED = 'Not saved — this device could not keep the answer. Press Save again; if it fails again, tell your teacher.';
const OUT_OF_SPACE = 'Not saved — this device is out of space. Free some space, then press Save again.';
const snackBar = (page: Page) => page.locator('mat-snack-bar-container');

async function drawAndPressSave(page: Page): Promise<void> {
  const box = (await topScreen(page).locator('canvas').first().boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 140, box.y + 90, { steps: 8 });
  await page.mouse.up();
  await topScreen(page).getByRole('button', { name: 'Save Answer Offline' }).click();
}

type Done = <T>(request: IDBRequest<T>) => Promise<T>;

/** Runs `body` in the page on the app's database, opened straight from IndexedDB. */
function onDatabase<R>(page: Page, body: (db: IDBDatabase, done: Done) => Promise<R>): Promise<R> {
  // A text expression: the app's security policy forbids turning text into code inside the page.
  return page.evaluate(`(async () => {
    const [{ name }] = (await indexedDB.databases()).filter((d) => d.name.endsWith('/penvora_offline_db'));
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const done = (request) => new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      return await (${body.toString()})(db, done);
    } finally {
      db.close();
    }
  })()`) as Promise<R>;
}

test.describe('with no store to keep answers in', () => {
  for (const [name, script] of [
    ['IndexedDB missing', `Object.defineProperty(window, 'indexedDB', { value: undefined })`],
    ['IndexedDB refusing to open', `indexedDB.open = () => { throw new DOMException('Access denied', 'SecurityError'); }`],
  ]) {
    test(`${name}: the learner is told before writing, and a save says it did not happen`, async ({ page }) => {
      await page.addInitScript(script);
      await openHome(page);
      await startButton(page).click();
      await expect(topScreen(page).getByRole('alert')).toHaveText(
        'This device cannot keep answers: its browser storage is not available. An answer written here cannot be saved.',
      );
      await drawAndPressSave(page);
      await expect(snackBar(page)).toHaveText(NOT_SAVED);
      await expect(topScreen(page).getByRole('button', { name: 'Save Answer Offline' })).toBeEnabled();
      // The teacher's list ends its indicator with a message instead of spinning for ever.
      await tapBackArrow(page);
      await page.getByRole('button', { name: 'Mark Submissions' }).click();
      await expect(topScreen(page).getByRole('alert')).toHaveText(
        'The answers on this device could not be read.\nPress Refresh to try again.',
      );
      await expect(topScreen(page).locator('mat-progress-spinner')).toHaveCount(0);
    });
  }
});

test('one unreadable record among 50 hides none of the others, and stays as it was', async ({ page }) => {
  await openHome(page);
  await startButton(page).click();
  await writeAndSaveAnswer(page);
  // 49 more answers like it, then one of the 50 cut short.
  const damaged = await onDatabase(page, async (db, done) => {
    const store = db.transaction('OfflineSubmission', 'readwrite').objectStore('OfflineSubmission');
    const [first] = (await done(store.getAll())) as { bytes: Uint8Array }[];
    for (let i = 0; i < 49; i++) await done(store.add(first));
    const keys = await done(store.getAllKeys());
    const cut = { ...first, bytes: first.bytes.slice(0, first.bytes.length - 20) };
    await done(store.put(cut, keys[25]));
    return Array.from(cut.bytes);
  });
  await openHome(page);
  await expect(banner(page)).toHaveText(bannerText(49));
  await page.getByRole('button', { name: 'Mark Submissions' }).click();
  await expect(topScreen(page).getByRole('status')).toHaveText('1 answer could not be read. It is kept on this device.');
  await expect(topScreen(page).locator('mat-list-item').first()).toContainText('Question: demo-q-001');
  const listed = await topScreen(page).locator('cdk-virtual-scroll-viewport').evaluate(
    (viewport) => (viewport.querySelector('.cdk-virtual-scroll-spacer') as HTMLElement)?.style.height,
  );
  expect(listed).toBe(`${49 * 96}px`);
  await topScreen(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(topScreen(page).getByRole('status')).toHaveText('1 answer could not be read. It is kept on this device.');
  const kept = await onDatabase(page, async (db, done) => {
    const store = db.transaction('OfflineSubmission').objectStore('OfflineSubmission');
    const keys = await done(store.getAllKeys());
    const record = (await done(store.get(keys[25]))) as { bytes: Uint8Array };
    return { count: keys.length, bytes: Array.from(record.bytes) };
  });
  expect(kept).toEqual({ count: 50, bytes: damaged });
});

test('a size counter that disagrees with the records is measured again instead of refusing every save', async ({ page }) => {
  await openHome(page);
  await startButton(page).click();
  await writeAndSaveAnswer(page);
  await onDatabase(page, (db, done) => done(db.transaction('_meta', 'readwrite').objectStore('_meta').put(2 ** 40, 'usage')));
  await topScreen(page).getByRole('button', { name: 'Clear' }).last().click();
  await writeAndSaveAnswer(page);
  // The counter counts the records of every collection: the answers and, beside them, the drafts.
  const sizes = await onDatabase(page, async (db, done) => {
    const meta = await done(db.transaction('_meta').objectStore('_meta').get('usage'));
    const all = async (name: string) => (await done(db.transaction(name).objectStore(name).getAll())) as { bytes: Uint8Array }[];
    let bytes = 0;
    for (const name of [...db.objectStoreNames].filter((n) => n !== '_meta')) {
      for (const record of await all(name)) bytes += record.bytes.length;
    }
    return [meta, bytes, (await all('OfflineSubmission')).length];
  });
  expect(sizes[0]).toBe(sizes[1]);
  expect(sizes[2]).toBe(2);
});

test('the app opens from its cache with the origin over its quota, online or not, and a save says the device is full', async ({
  page,
  context,
  baseURL,
}) => {
  await openHome(page);
  await waitForOfflineCache(page);
  await startButton(page).click();
  await writeAndSaveAnswer(page);
  await page.reload();
  await expect(startButton(page)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: 1000 });
  for (const offline of [false, true]) {
    await context.setOffline(offline);
    const response = await page.reload();
    expect(response?.ok()).toBe(true);
    await expect(startButton(page)).toBeVisible();
    await expect(banner(page)).toHaveText(bannerText(1));
  }
  await context.setOffline(false);
  await startButton(page).click();
  await drawAndPressSave(page);
  await expect(snackBar(page)).toHaveText(OUT_OF_SPACE);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin });
});
