// Start-up benchmark on the production build and the school server that serves it (both built first
// when missing), on a costly, slow link: 400 kbit/s each way, 400 ms round trip (every connection pays
// one round trip to open), and 4× CPU slowdown. Side by side in one run, alternating, fresh profile each:
//
// 1. First visit: time from navigation until "Start Today's Assessment" is rendered and clickable, for
//    the app and for the same home page saved as static HTML with no script, served by the same server;
//    goal ≤ 1.5× the static page. On the app's visit the button is tapped as soon as it counts as ready,
//    and the assessment screen must open (the run fails if it does not): the times from the tap to the
//    "screen is coming" bar and to the screen are printed.
// 2. Whole first visit on the wire: every byte the server sends through the link (headers included)
//    until the service worker holds the whole app for offline use; goal ≤ 250 kB.
// 3. Repeat visit (the service worker installed): time to the clickable button again, against the
//    static page's repeat visit (from the HTTP cache).
// 4. Scripts before the home screen is usable: every script the page fetched until the app runs (it
//    marks the page once stable), each compressed with gzip -9; goal ≤ 100 kB.
// The initial JavaScript's sizes, raw and as served, are listed too.
//
// Run: CHROME_BIN=/usr/bin/chromium node bench/startup.bench.mjs   (RUNS overrides the run count)
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { median, reportFigure } from './report.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, 'dist/penvora/browser');
const SERVER = join(ROOT, 'dist/server/main.mjs');
const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const BYTES_PER_SECOND = 400_000 / 8;
const ROUND_TRIP_MS = 400;
const RATIO_GOAL = 1.5;
const WIRE_GOAL = 250_000;
const START_SCRIPTS_GOAL = 100_000;
const BUTTON = "Start Today's Assessment";
const STATIC_PATH = '/static-home.html';

if (!process.env.CHROME_BIN) throw new Error('CHROME_BIN is not set (e.g. CHROME_BIN=/usr/bin/chromium).');
if (!existsSync(join(DIST, 'index.html'))) {
  console.log('No production build found: building it (npm run build)...');
  execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
}
if (!existsSync(SERVER)) execFileSync('npm', ['run', 'build:server'], { cwd: ROOT, stdio: 'inherit' });

// The school server, on a copy of the build that also holds the static twin.
const work = mkdtempSync(join(tmpdir(), 'penvora-startup-'));
const site = join(work, 'site');
cpSync(DIST, site, { recursive: true });

async function startServer() {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, [SERVER], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PENVORA_APP: site, PENVORA_DATA: join(work, 'data'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('Penvora is running') && resolve());
    child.on('exit', (code) => reject(new Error(`the school server stopped (${code})`)));
  });
  return { port, stop: () => child.kill() };
}

/**
 * One shared link each way between the browser and the server: data queues behind what is already on
 * the wire at BYTES_PER_SECOND and arrives half a round trip after it has been sent. Counts what the
 * server sends.
 */
function slowLink(targetPort) {
  const wires = { down: 0, up: 0 };
  let bytesDown = 0;
  const send = (direction, socket, chunk, notBefore) => {
    const start = Math.max(Date.now(), wires[direction], notBefore);
    wires[direction] = start + (chunk.length / BYTES_PER_SECOND) * 1000;
    setTimeout(() => socket.writable && socket.write(chunk), wires[direction] + ROUND_TRIP_MS / 2 - Date.now());
  };
  const proxy = createServer((client) => {
    const opened = Date.now() + ROUND_TRIP_MS; // the handshake's round trip
    const server = connect(targetPort, '127.0.0.1');
    client.on('data', (chunk) => send('up', server, chunk, opened - ROUND_TRIP_MS / 2));
    server.on('data', (chunk) => {
      bytesDown += chunk.length;
      send('down', client, chunk, opened);
    });
    const close = () => setTimeout(() => (client.destroy(), server.destroy()), ROUND_TRIP_MS);
    client.on('close', close).on('error', close);
    server.on('close', close).on('error', close);
  });
  return {
    listen: () => new Promise((r) => proxy.listen(0, '127.0.0.1', () => r(proxy.address().port))),
    bytes: () => bytesDown,
    close: () => proxy.close(),
  };
}

/**
 * Records, in the page, when the button is first on screen and hit-testable. With `tap`, taps it there
 * and then, once per tab, and records when the bar first showed and when the assessment screen was on
 * top. The tap is made in the page: input sent by the test driver while the page loads reached it
 * seconds late under the CPU slowdown, onto a layout that had moved meanwhile.
 */
function watchForButton({ label, tap }) {
  addEventListener('click', () => (window.__tapAt ??= performance.now()), true);
  // The scripts fetched by the time the app runs (it marks the page once stable). The page has no
  // root element yet when this runs: the document is watched.
  new MutationObserver((_, observer) => {
    if (!document.documentElement?.hasAttribute('data-penvora-running')) return;
    observer.disconnect();
    window.__scriptsAtRunning = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'));
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-penvora-running'] });
  const afterTap = () => {
    if (window.__tapAt !== undefined) {
      const bar = document.querySelector('[role="progressbar"][aria-label="Opening the screen"]');
      if (bar && bar.getBoundingClientRect().height > 0) window.__barAt ??= performance.now();
      if (document.querySelector('.screen.top app-offline-assessment-screen')) {
        window.__screenAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(afterTap);
  };
  requestAnimationFrame(afterTap);
  const check = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === label);
    if (button) {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (box.width > 0 && box.height > 0 && hit && button.contains(hit)) {
        window.__buttonReady = performance.now();
        if (tap && !sessionStorage.getItem('bench-tapped')) {
          sessionStorage.setItem('bench-tapped', '1');
          button.click();
        }
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

let server = await startServer();
const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN });

async function visit(page, origin, path) {
  await page.goto(origin + path);
  await page.waitForFunction(() => window.__buttonReady !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => window.__buttonReady);
}

/** The tap made when the button was ready must open the assessment screen, once. */
async function tapToAssessment(page) {
  try {
    await page.waitForFunction(() => window.__screenAt !== undefined, null, { timeout: 120_000 });
  } catch {
    throw new Error(`A tap on "${BUTTON}" as soon as it was ready did not open the assessment screen.`);
  }
  const { tapAt, barAt, screenAt, screens } = await page.evaluate(() => ({
    tapAt: window.__tapAt,
    barAt: window.__barAt,
    screenAt: window.__screenAt,
    screens: document.querySelectorAll('.screen').length,
  }));
  if (screens !== 2) throw new Error(`The tap opened ${screens - 1} screens, not one.`);
  return { toBar: barAt === undefined ? NaN : barAt - tapAt, toScreen: screenAt - tapAt };
}

/** The URLs the service worker fetches at install, so that the app works offline. */
const prefetched = JSON.parse(readFileSync(join(DIST, 'ngsw.json'), 'utf8'))
  .assetGroups.filter((g) => g.installMode === 'prefetch')
  .flatMap((g) => g.urls);

/** Until every one of them is in the service worker's caches (read in the page, not over the link). */
function offlineReady(page) {
  return page.evaluate(async (wanted) => {
    await navigator.serviceWorker.ready;
    for (;;) {
      const stored = await Promise.all(wanted.map((url) => caches.match(new URL(url, location.origin).href)));
      if (stored.every(Boolean)) return;
      await new Promise((r) => setTimeout(r, 200));
    }
  }, prefetched);
}

/** A fresh profile on the slow link: first visit, what it downloads until offline-ready, then a repeat visit. */
async function firstAndRepeat(path) {
  const link = slowLink(server.port);
  const origin = `http://localhost:${await link.listen()}`;
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchForButton, { label: BUTTON, tap: path === '/' });
  const first = await visit(page, origin, path);
  const startScripts = path === '/' ? await scriptsBeforeRunning(page) : 0;
  const tap = path === '/' ? await tapToAssessment(page) : null;
  if (path === '/') await offlineReady(page);
  await page.waitForLoadState('networkidle');
  const wire = link.bytes();
  const repeat = await visit(page, origin, path);
  await context.close();
  link.close();
  return { first, wire, repeat, startScripts, ...(tap && { tapToBar: tap.toBar, tapToScreen: tap.toScreen }) };
}

/** The gzip -9 bytes of the scripts the page had fetched when the app began to run. */
async function scriptsBeforeRunning(page) {
  await page.waitForFunction(() => window.__scriptsAtRunning !== undefined, null, { timeout: 120_000 });
  const paths = await page.evaluate(() => window.__scriptsAtRunning);
  if (paths.length === 0) throw new Error('No script was fetched before the app ran.');
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(DIST, path)), { level: 9 }).length, 0);
}

// The static twin: the rendered home page, scripts removed.
{
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${server.port}/`);
  await page.getByRole('button', { name: BUTTON }).waitFor();
  // The page holds the home screen before the app runs: the twin is taken from the running app.
  await page.locator('html[data-penvora-running]').waitFor({ state: 'attached' });
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true);
    doc.querySelectorAll('script, link[rel="modulepreload"]').forEach((el) => el.remove());
    return `<!doctype html>\n${doc.outerHTML}`;
  });
  await context.close();
  if (html.includes('<script')) throw new Error('The static home page still holds a script.');
  writeFileSync(join(site, STATIC_PATH), html);
}
// The server reads its files as it starts: started again, it serves the twin too.
server.stop();
server = await startServer();

// The initial JavaScript, raw and as the server sends it (brotli).
const index = readFileSync(join(DIST, 'index.html'), 'utf8');
const initial = [...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
const rows = initial.map((name) => {
  const bytes = readFileSync(join(DIST, name));
  return { name, raw: bytes.length, brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length };
});
console.log('Initial JavaScript (index.html loads it before the home screen runs):');
for (const r of rows) console.log(`  ${r.name.padEnd(24)} ${kb(r.raw).padStart(9)} raw ${kb(r.brotli).padStart(9)} brotli`);
const sum = (key) => rows.reduce((s, r) => s + r[key], 0);
console.log(`  ${'total'.padEnd(24)} ${kb(sum('raw')).padStart(9)} raw ${kb(sum('brotli')).padStart(9)} brotli`);

const app = { first: [], wire: [], repeat: [], startScripts: [], tapToBar: [], tapToScreen: [] };
const page = { first: [], wire: [], repeat: [] };
for (let i = 0; i < RUNS; i++) {
  for (const which of i % 2 === 0 ? ['app', 'static'] : ['static', 'app']) {
    const run = await firstAndRepeat(which === 'app' ? '/' : STATIC_PATH);
    const into = which === 'app' ? app : page;
    for (const key of Object.keys(into)) into[key].push(run[key]);
  }
}
await browser.close();
server.stop();
rmSync(work, { recursive: true, force: true });

const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(`\nOn ${BYTES_PER_SECOND * 8 / 1000} kbit/s, ${ROUND_TRIP_MS} ms round trip, ${CPU_SLOWDOWN}× CPU, ${RUNS} runs each, through the school server:`);
console.log(`  first visit to a clickable "${BUTTON}" (ms): app median ${median(app.first).toFixed(0)} [${fmt(app.first)}], static ${median(page.first).toFixed(0)} [${fmt(page.first)}]`);
console.log(`  a tap on it as soon as it is ready, to the "screen is coming" bar (ms): median ${median(app.tapToBar).toFixed(0)} [${fmt(app.tapToBar)}]; to the assessment screen: median ${median(app.tapToScreen).toFixed(0)} [${fmt(app.tapToScreen)}]`);
console.log(`  whole first visit on the wire (kB): app median ${(median(app.wire) / 1000).toFixed(1)} [${fmt(app.wire.map((b) => b / 1000))}], static ${(median(page.wire) / 1000).toFixed(1)}`);
console.log(`  scripts before the app runs (gzip -9, kB): median ${(median(app.startScripts) / 1000).toFixed(1)} [${fmt(app.startScripts.map((b) => b / 1000))}]`);
console.log(`  repeat visit (ms): app median ${median(app.repeat).toFixed(0)} [${fmt(app.repeat)}], static ${median(page.repeat).toFixed(0)} [${fmt(page.repeat)}]`);
reportFigure(
  {
    name: 'first visit to a clickable home screen on a slow link (400 kbit/s, 400 ms, 4× CPU)',
    figure: median(app.first),
    unit: 'ms',
    baseline: 'the same home page as static HTML with no script, same server and link',
    baselineFigure: median(page.first),
    goal: `<= ${RATIO_GOAL}`,
  },
  (r) => r <= RATIO_GOAL,
);
reportFigure(
  {
    name: 'whole first visit on the wire, until the app works offline',
    figure: median(app.wire),
    unit: 'bytes',
    baseline: 'the budget',
    baselineFigure: WIRE_GOAL,
    goal: '<= 1',
  },
  (r) => r <= 1,
);
reportFigure(
  {
    name: 'scripts fetched before the home screen is usable (the app runs), gzip -9',
    figure: median(app.startScripts),
    unit: 'bytes',
    baseline: 'the budget',
    baselineFigure: START_SCRIPTS_GOAL,
    goal: '<= 1',
  },
  (r) => r <= 1,
);
reportFigure(
  {
    name: 'repeat visit to a clickable home screen on a slow link',
    figure: median(app.repeat),
    unit: 'ms',
    baseline: 'the static page\'s repeat visit',
    baselineFigure: median(page.repeat),
    goal: `<= ${RATIO_GOAL}`,
  },
  (r) => r <= RATIO_GOAL,
);
