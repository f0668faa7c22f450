import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import sirv from 'sirv';
import { openHome, startButton, tapBackArrow, topScreen, writeAndSaveAnswer } from './home-steps';
import { waitForOfflineCache } from './service-worker-steps';

// This journey runs against its own server, so that it can stop it: offline means no server at all,
// and the browser offline as well.
let server: Server;
let origin: string;

test.beforeEach(async () => {
  server = createServer(sirv('dist/penvora/browser', { single: true }));
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
});

test.afterEach(() => {
  server.closeAllConnections();
  server.close();
});

test('after one visit the app opens, saves an answer and opens the teacher tools with no network', async ({
  page,
  context,
}) => {
  await openHome(page, `${origin}/`);

  await waitForOfflineCache(page);

  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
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
