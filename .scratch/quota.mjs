/*
 * Drives Chromium against a local server to log how a page controlled by a service worker loads
 * once its origin's storage quota is cut to 1000 bytes. The worker takes control first, so the
 * storage estimates before and after differ by the override. Two reloads and a fresh tab in the
 * same context then log status and whether the worker answered.
 */
import { chromium } from '@playwright/test';
const origin = 'http://localhost:4433';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext();
const page = await context.newPage();
page.on('console', (m) => console.log('console:', m.type(), m.text().slice(0, 300)));
await page.goto(origin + '/');
await page.waitForFunction(() => navigator.serviceWorker.controller !== null || new Promise(r => setTimeout(r, 100)));
await page.evaluate(async () => { await navigator.serviceWorker.ready; });
// A page loaded before the worker activated stays uncontrolled unless the worker claims it;
// reloading lets the worker handle the navigation.
await page.reload();
await page.waitForTimeout(3000);
console.log('controlled', await page.evaluate(() => !!navigator.serviceWorker.controller));
console.log('estimate', await page.evaluate(() => navigator.storage.estimate()));
const cdp = await context.newCDPSession(page);
await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1000 });
console.log('estimate after', await page.evaluate(() => navigator.storage.estimate()));
const sw = context.serviceWorkers()[0];
if (sw) sw.on('console', (m) => console.log('sw:', m.text().slice(0, 300)));
for (const step of ['reload1', 'reload2']) {
  // Catching here lets the second reload and the new tab still run after a failed load.
  try { const r = await page.reload(); console.log(step, r?.status(), r?.fromServiceWorker()); } catch (e) { console.log(step, 'FAILED', String(e).slice(0, 200)); }
  await page.waitForTimeout(1000);
}
const page2 = await context.newPage();
try { const r = await page2.goto(origin + '/'); console.log('newpage', r?.status(), r?.fromServiceWorker()); } catch (e) { console.log('newpage FAILED', String(e).slice(0, 200)); }
console.log(await page2.evaluate(async () => (await (await fetch('/ngsw/state')).text()).slice(0, 1500)).catch(e => String(e)));
await browser.close();
