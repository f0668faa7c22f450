import { expect, test } from '@playwright/test';
import { topScreen } from './home-steps';
import { Touch, openLearnerScreen, storedStrokes } from './ink-steps';

// An address other than this machine over plain http: the browser treats the page as not secure,
// so it has no merged pointer samples, no service worker and no persistent storage.
test.use({
  launchOptions: {
    executablePath: process.env['CHROME_BIN'],
    args: ['--host-resolver-rules=MAP penvora.test 127.0.0.1', '--disable-background-networking', '--no-first-run'],
  },
});

test('on a plain-http address that is not this machine, a learner still writes and saves an answer', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openLearnerScreen(page, baseURL!.replace('localhost', 'penvora.test') + '/');
  expect(await page.evaluate(() => [isSecureContext, 'getCoalescedEvents' in PointerEvent.prototype])).toEqual([false, false]);
  const touch = await Touch.on(page);
  await touch.stroke([[40, 60], [60, 70], [80, 90], [100, 95]]);
  await touch.stroke([[120, 60]]);
  await topScreen(page).getByRole('button', { name: 'Save Answer Offline' }).click();
  await expect(topScreen(page).getByRole('button', { name: 'Saved Offline' })).toBeDisabled();
  const [answer] = await storedStrokes(page);
  expect(answer.map((s) => s.length)).toEqual([4, 1]);
  expect(errors).toEqual([]);
});
