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
  await writeAndSaveAnswer(page);
  await tapBackArrow(page);

  await page.getByRole('button', { name: 'Post Question' }).click();
  await expect(topScreen(page).getByText('Post New Question', { exact: true })).toBeVisible();
  await tapBackArrow(page);

  await page.getByRole('button', { name: 'Mark Submissions' }).click();
  await expect(topScreen(page).getByText('Mark Submissions', { exact: true })).toBeVisible();
  await expect(topScreen(page).getByText('Question: demo-q-001')).toBeVisible();
});
