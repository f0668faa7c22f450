import { expect, test } from '@playwright/test';
import { openHome, startButton, tapBackArrow, topScreen, writeAndSaveAnswer } from './home-steps';
import { OwnServer, startOwnServer } from './own-server';
import { waitForOfflineCache } from './service-worker-steps';

// This journey runs against its own server, so that it can stop it: offline means no server at all,
// and the browser offline as well.
let server: OwnServer;
let origin: string;

test.beforeEach(async () => {
  server = await startOwnServer();
  origin = server.origin;
});

test.afterEach(() => server.stop());

test('after one visit the app opens, saves an answer and opens the teacher tools with no network', async ({
  page,
  context,
}) => {
  await openHome(page, `${origin}/`);

  await waitForOfflineCache(page);

  await server.stop();
  await context.setOffline(true);

  await page.reload();
  await expect(startButton(page)).toBeVisible();

  await startButton(page).click();
  // The answer's copy is written by the file writer worker, its script from the cache like the rest.
  const fileWriter = page.waitForEvent('worker', (worker) => /\/worker-[A-Z0-9]{8}\.js$/.test(worker.url()));
  await writeAndSaveAnswer(page);
  expect(await (await fileWriter).evaluate(() => typeof FileSystemSyncAccessHandle)).toBe('function');
  const copies = await page.evaluate(async () => {
    const names: string[] = [];
    for await (const [name, folder] of (await navigator.storage.getDirectory()).entries()) {
      if (folder.kind === 'directory') for await (const file of (folder as FileSystemDirectoryHandle).keys()) names.push(`${name}/${file}`);
    }
    return names;
  });
  expect(copies).toEqual([expect.stringMatching(/^answers-.*\/[\w-]+\.answer\.json$/)]);
  await tapBackArrow(page);

  await page.getByRole('button', { name: 'Post Question' }).click();
  await expect(topScreen(page).getByText('Post New Question', { exact: true })).toBeVisible();
  await tapBackArrow(page);

  await page.getByRole('button', { name: 'Mark Submissions' }).click();
  await expect(topScreen(page).getByText('Mark Submissions', { exact: true })).toBeVisible();
  await expect(topScreen(page).getByText('Question: demo-q-001')).toBeVisible();
});
