// Start-up benchmark on the production build (built first when dist/ is missing).
//
// 1. Initial JavaScript: every script the home screen loads before "Start Today's Assessment" is
//    rendered and clickable, raw, gzip and brotli per chunk; goal ≤ 120 kB gzip in all.
// 2. Cold start at 4× CPU slowdown: time from navigation until that button is rendered and
//    clickable, for the app and for the same home page saved as static HTML with no script, side by
//    side in one run (fresh browser context each time, so nothing is cached); goal ≤ 2× the static page.
//
// Run: CHROME_BIN=/usr/bin/chromium node bench/startup.bench.mjs   (RUNS overrides the run count)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import sirv from 'sirv';
import { median, reportFigure } from './report.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, 'dist/penvora/browser');
const RUNS = Number(process.env.RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const INITIAL_JS_GOAL = 120_000;
const RATIO_GOAL = 2;
const BUTTON = "Start Today's Assessment";
const STATIC_PATH = '/static-home.html';

if (!process.env.CHROME_BIN) throw new Error('CHROME_BIN is not set (e.g. CHROME_BIN=/usr/bin/chromium).');
if (!existsSync(join(DIST, 'index.html'))) {
  console.log('No production build found: building it (npx ng build)...');
  execFileSync('npx', ['ng', 'build'], { cwd: ROOT, stdio: 'inherit' });
}

let staticHome = '';
const serveDist = sirv(DIST, { single: true });
const server = createServer((req, res) => {
  if (new URL(req.url, 'http://x').pathname !== STATIC_PATH) return serveDist(req, res);
  res.writeHead(200, { 'content-type': 'text/html' }).end(staticHome);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

/** Records, in the page, when the button is first on screen and hit-testable. */
function watchForButton(label) {
  const check = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === label);
    if (button) {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (box.width > 0 && box.height > 0 && hit && button.contains(hit)) {
        window.__buttonReady = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN });

async function open(path, { slowdown = 1 } = {}) {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.addInitScript(watchForButton, BUTTON);
  const scripts = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push({ url: r.url(), at: Date.now() });
  });
  await page.goto(origin + path);
  await page.waitForFunction(() => window.__buttonReady !== undefined, null, { timeout: 60_000 });
  const readyAt = Date.now();
  const ms = await page.evaluate(() => window.__buttonReady);
  return { context, page, ms, scripts: scripts.filter((s) => s.at <= readyAt).map((s) => s.url) };
}

// The static twin: the rendered home page, scripts removed.
{
  const { context, page } = await open('/');
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  staticHome = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true);
    doc.querySelectorAll('script, link[rel="modulepreload"]').forEach((el) => el.remove());
    return `<!doctype html>\n${doc.outerHTML}`;
  });
  await context.close();
  if (staticHome.includes('<script')) throw new Error('The static home page still holds a script.');
}

// 1. Initial JavaScript.
const first = await open('/');
await first.context.close();
const kb = (n) => `${(n / 1000).toFixed(1)} kB`.padStart(9);
const rows = first.scripts.map((url) => {
  const bytes = readFileSync(join(DIST, new URL(url).pathname));
  return {
    name: new URL(url).pathname.slice(1),
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
});
console.log('\nInitial JavaScript (loaded before the home screen is interactive):');
console.log(`${'chunk'.padEnd(28)}${'raw'.padStart(9)}${'gzip'.padStart(9)}${'brotli'.padStart(9)}`);
for (const r of rows) console.log(`${r.name.padEnd(28)}${kb(r.raw)}${kb(r.gzip)}${kb(r.brotli)}`);
const total = (key) => rows.reduce((sum, r) => sum + r[key], 0);
console.log(`${'total'.padEnd(28)}${kb(total('raw'))}${kb(total('gzip'))}${kb(total('brotli'))}`);
const gzipTotal = total('gzip');
console.log(
  `initial JS gzip: ${(gzipTotal / 1000).toFixed(1)} kB, goal ≤ ${INITIAL_JS_GOAL / 1000} kB ` +
    `(${((gzipTotal / INITIAL_JS_GOAL) * 100).toFixed(0)} % of budget) ${gzipTotal <= INITIAL_JS_GOAL ? 'OK' : 'OVER'}`,
);
const ngsw = JSON.parse(readFileSync(join(DIST, 'ngsw.json'), 'utf8'));
const lazy = ngsw.assetGroups.flatMap((g) => g.urls).filter((u) => u.endsWith('.js') && !rows.some((r) => `/${r.name}` === u));
console.log(`lazy chunks not loaded at start-up (prefetched by the service worker): ${lazy.length}`);

// 2. Cold start, app and static page alternating, several runs.
const times = { app: [], static: [] };
for (let i = 0; i < RUNS; i++) {
  const order = i % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
  for (const which of order) {
    const run = await open(which === 'app' ? '/' : STATIC_PATH, { slowdown: CPU_SLOWDOWN });
    times[which].push(run.ms);
    await run.context.close();
  }
}
await browser.close();
server.close();

const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
const appMs = median(times.app);
const staticMs = median(times.static);
const ratio = appMs / staticMs;
console.log(`\nCold start to a clickable "${BUTTON}", ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} runs each (ms):`);
console.log(`  app:         median ${appMs.toFixed(0)}  [${fmt(times.app)}]`);
console.log(`  static HTML: median ${staticMs.toFixed(0)}  [${fmt(times.static)}]`);
console.log(`  ratio app/static: ${ratio.toFixed(2)}×, goal ≤ ${RATIO_GOAL}× ${ratio <= RATIO_GOAL ? 'OK' : 'OVER'}`);
reportFigure(
  {
    name: `cold start to a clickable home screen, ${CPU_SLOWDOWN}× CPU slowdown`,
    figure: appMs,
    unit: 'ms',
    baseline: 'the same home page as static HTML with no script',
    baselineFigure: staticMs,
    goal: `<= ${RATIO_GOAL}`,
  },
  (r) => r <= RATIO_GOAL,
);
