import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { openHome, topScreen } from './home-steps';
import { tourEveryScreen } from './screen-tour';
import { waitForOfflineCache } from './service-worker-steps';
import { putOlderRecord } from './stored-submissions';

test('the page sets a strict content security policy, and every screen runs under it with the service worker', async ({
  page,
}) => {
  // Collected from the first script on, so a refusal during start-up counts too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

  const response = await page.goto('/');
  const html = await response!.text();
  const policy = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/)![1];
  const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...v]) => [name, v.join(' ')]));
  // Inline scripts run only by their hash: each one the page holds, and nothing else (a JSON data
  // block is not run).
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter((m) => !m[1].includes('type="application/json"'))
    .map((m) => m[2]);
  expect(inline.length).toBeGreaterThan(0);
  const hashes = inline.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  const [self, ...allowed] = directives.get('script-src')!.split(' ');
  expect(self).toBe("'self'");
  expect(allowed.toSorted()).toEqual([...new Set(hashes)].toSorted());
  directives.delete('script-src');
  expect(Object.fromEntries(directives)).toEqual({
    'default-src': "'self'",
    'style-src': "'self' 'unsafe-inline'",
    'img-src': "'self' data:",
    'font-src': "'self'",
    'worker-src': "'self'",
    'manifest-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'self'",
  });
  // Nothing from another origin.
  expect(html).not.toMatch(/\b(?:src|href)="(?:https?:)?\/\//);

  const stops: [string, string[]][] = [];
  await tourEveryScreen(page, async (stop) => {
    stops.push([stop, await violations()]);
  });
  expect(stops.filter(([, seen]) => seen.length > 0)).toEqual([]);
  expect(stops).toHaveLength(9);

  // The worker starts, caches the app and serves the next launch, still without a refusal.
  await waitForOfflineCache(page);
  await page.reload();
  await expect(page.getByRole('button', { name: "Start Today's Assessment" })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/penvora-worker\.js$/);
  expect(await violations()).toEqual([]);
  expect(consoleErrors.filter((text) => /Content.Security.Policy/i.test(text))).toEqual([]);
});

test('stored texts show as text, never as markup, in the marking list and the viewer', async ({ page }) => {
  const markup = '<img src="x" id="injected"><b>bold</b>';
  await openHome(page);
  await putOlderRecord(page, { learnerId: markup, questionId: markup });
  await page.getByRole('button', { name: 'Mark Submissions' }).click();
  await expect(topScreen(page).getByText(`Question: ${markup}`, { exact: true })).toBeVisible();
  await expect(topScreen(page).getByText(`Learner: ${markup}`)).toBeVisible();
  await topScreen(page).getByRole('button', { name: /^Question: / }).click();
  await expect(topScreen(page).getByText(`Question ID: ${markup}`, { exact: true })).toBeVisible();
  expect(await page.locator('#injected, .screen b').count()).toBe(0);
});
