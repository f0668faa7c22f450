// Ink latency on the production build (built first when dist/ is missing): what a learner feels.
//
// On a phone profile at 4× CPU slowdown, trusted touch moves at 120 Hz through the DevTools protocol
// draw one stroke on the learner screen, with 0, 20,000 and 50,000 points already drawn, and one 10 s
// stroke. Beside each, in the same run and the same way, the floor: a page with one canvas of the same
// size, plain pointer events and one lineTo per event. Every sample is timed from its event's
// timeStamp to the end of the first frame after it was handled (the frame that shows it), and every
// frame from the one before. Each stroke is also traced, and the page's main thread's work is summed
// per display frame (every task that starts from one frame's start up to the next's). Goals per
// row: latency p95 ≤ 1.10 × the floor's, main-thread time per frame (median) ≤ 1.3 × the floor's,
// frames over 25 ms ≤ 0.5 %; and along the 10 s stroke, the listener time per event of the last 120
// events ≤ 1.2 × the first 120. Points already drawn are written with synthetic pointer events,
// untimed. Each row also prints how long moves waited for the page's listeners (median): where the
// two sides part, that is where the extra latency starts.
//
// Run: CHROME_BIN=/usr/bin/chromium node bench/ink.bench.mjs   (REPEATS overrides the runs per row)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';
import sirv from 'sirv';
import { reportFigure } from './report.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, 'dist/penvora/browser');
// One page's p95 over a single 3 s stroke moved between 38 and 67 ms from repeat to repeat on a quiet
// host (bursts of delay from other work on the machine land in one repeat or another), so each row
// pools four strokes per page, in alternating order.
const REPEATS = Number(process.env.REPEATS ?? 4);
const CPU_SLOWDOWN = 4;
const RATE_HZ = 120;
const SLOW_FRAME_MS = 25;
const GOALS = { p95: 1.1, mainThread: 1.3, slowFrames: 0.5, listener: 1.2 };
const FLAT_EVENTS = 120;
const FLOOR_PATH = '/ink-floor.html';
const ROWS = [
  { drawn: 0, seconds: 3 },
  { drawn: 5_000, seconds: 3 },
  { drawn: 20_000, seconds: 3 },
  { drawn: 50_000, seconds: 3 },
  { drawn: 0, seconds: 10, long: true },
];

if (!process.env.CHROME_BIN) throw new Error('CHROME_BIN is not set (e.g. CHROME_BIN=/usr/bin/chromium).');
if (!existsSync(join(DIST, 'index.html'))) {
  console.log('No production build found: building it (npx ng build)...');
  execFileSync('npx', ['ng', 'build'], { cwd: ROOT, stdio: 'inherit' });
}

// The floor: the least a page can do to show ink.
const FLOOR = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0 } canvas { display: block; touch-action: none; margin: 16px }</style><canvas></canvas>
<script>
  const q = new URLSearchParams(location.search);
  const canvas = document.querySelector('canvas');
  const [w, h] = [Number(q.get('w')), Number(q.get('h'))];
  Object.assign(canvas.style, { width: w + 'px', height: h + 'px' });
  [canvas.width, canvas.height] = [Math.round(w * devicePixelRatio), Math.round(h * devicePixelRatio)];
  const ctx = canvas.getContext('2d');
  ctx.scale(devicePixelRatio, devicePixelRatio);
  Object.assign(ctx, { lineWidth: 2.8, lineCap: 'round', lineJoin: 'round', strokeStyle: '#000000dd' });
  let last = null;
  const at = (e) => { const box = canvas.getBoundingClientRect(); return [e.clientX - box.left, e.clientY - box.top]; };
  canvas.addEventListener('pointerdown', (e) => { last = at(e); canvas.setPointerCapture(e.pointerId); });
  canvas.addEventListener('pointermove', (e) => {
    if (!last) return;
    const p = at(e);
    ctx.beginPath(); ctx.moveTo(last[0], last[1]); ctx.lineTo(p[0], p[1]); ctx.stroke();
    last = p;
  });
  canvas.addEventListener('pointerup', () => (last = null));
</script>`;

const serveDist = sirv(DIST, { single: true });
const server = createServer((req, res) => {
  if (new URL(req.url, 'http://x').pathname !== FLOOR_PATH) return serveDist(req, res);
  res.writeHead(200, { 'content-type': 'text/html' }).end(FLOOR);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

/**
 * In the page, before any of its own scripts: times each pointer move's listeners (from a capturing
 * listener on the window to a bubbling one, so every listener of the page lies between) and how long
 * the move waited for them since its timeStamp, notes each sample's timeStamp, and, in a frame
 * callback asked for before the page's own, hands the samples handled since the last frame to a task
 * that runs once that frame is done.
 */
function instrument() {
  const m = { recording: false, latencies: [], frames: [], listener: [], waits: [] };
  window.__ink = m;
  let pending = [];
  let started = 0;
  addEventListener('pointermove', (e) => {
    if (!m.recording) return;
    const samples = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    if (samples.length === 0) pending.push(e.timeStamp);
    else for (const s of samples) pending.push(s.timeStamp);
    started = performance.now();
    m.waits.push(started - e.timeStamp);
  }, { capture: true });
  addEventListener('pointermove', () => {
    if (started) m.listener.push(performance.now() - started);
    started = 0;
  });
  const tick = (time) => {
    if (m.recording) {
      m.frames.push(time);
      if (pending.length > 0) {
        const batch = pending;
        pending = [];
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const done = performance.now();
          for (const t of batch) m.latencies.push(done - t);
        };
        channel.port2.postMessage(0);
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Writes `count` points as strokes of 100 with synthetic pointer events, as fast as the page takes
 * them, then leaves the page a second for its own deferred work on them (the draft is written once
 * the page is idle, within half a second): a learner wrote them over minutes, not just before the
 * timed stroke.
 */
function predraw([count]) {
  const canvas = document.querySelector('canvas');
  const box = canvas.getBoundingClientRect();
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const send = (type, x, y) =>
    canvas.dispatchEvent(new PointerEvent(type, {
      clientX: box.left + x, clientY: box.top + y, pointerId: 1, pointerType: 'mouse', isPrimary: true, bubbles: true, buttons: 1,
    }));
  for (let drawn = 0; drawn < count; drawn += 100) {
    let [x, y] = [random() * box.width, random() * box.height];
    send('pointerdown', x, y);
    for (let i = 1; i < 100; i++) {
      x = Math.min(box.width, Math.max(0, x + (random() - 0.5) * 12));
      y = Math.min(box.height, Math.max(0, y + (random() - 0.5) * 12));
      send('pointermove', x, y);
    }
    send('pointerup', x, y);
  }
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 1000))));
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN });
const phone = devices['Pixel 7'];

async function open(kind, size) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  if (kind === 'app') {
    await page.goto(origin + '/');
    // Tapped, as on a phone: a mouse click would leave the pointer resting over the writing area, and
    // the browser would then hit-test it again in every frame whose layout changed.
    await page.getByRole('button', { name: "Start Today's Assessment" }).tap();
    await page.locator('.screen.top app-handwriting-canvas canvas').waitFor();
    // At rest before the stroke, as a learner's screen is. An animation that ends can start another a
    // frame or so later (the tapped button's ripple fades out once it has grown), so wait until two
    // frames in a row have none.
    await page.evaluate(async () => {
      for (let quiet = 0; quiet < 2; ) {
        const running = document.getAnimations();
        quiet = running.length > 0 ? 0 : quiet + 1;
        await (running.length > 0 ? Promise.all(running.map((a) => a.finished)) : new Promise((r) => requestAnimationFrame(r)));
      }
    });
  } else {
    await page.goto(`${origin}${FLOOR_PATH}?w=${size.width}&h=${size.height}`);
  }
  const canvas = page.locator(kind === 'app' ? '.screen.top app-handwriting-canvas canvas' : 'canvas');
  return { context, page, box: await canvas.boundingBox() };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One stroke of `seconds` at RATE_HZ, every move sent on time whether or not the page keeps up. */
async function stroke(page, box, seconds) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const at = (t) => [{
    x: box.x + box.width * (0.5 + 0.4 * Math.sin((2 * Math.PI * t) / 1.7)),
    y: box.y + box.height * (0.5 + 0.4 * Math.sin((2 * Math.PI * t) / 1.1)),
    id: 0,
  }];
  await page.context().browser().startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate(() => {
    performance.mark('ink-recording');
    window.__ink.recording = true;
  });
  const sent = [cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })];
  const moves = Math.round(seconds * RATE_HZ);
  const start = performance.now();
  for (let i = 1; i <= moves; i++) {
    const due = start + (i * 1000) / RATE_HZ;
    if (due - performance.now() > 2) await sleep(due - performance.now() - 2);
    while (performance.now() < due);
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / RATE_HZ) }));
  }
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  await Promise.all(sent);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const measured = await page.evaluate(() => {
    window.__ink.recording = false;
    performance.mark('ink-recorded');
    return window.__ink;
  });
  const trace = JSON.parse((await page.context().browser().stopTracing()).toString());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { ...measured, mainThread: mainThreadPerFrame(trace.traceEvents) };
}

/** Enough to see each of the page's tasks and frames, and little more: tracing costs the page too. */
const TRACE_CATEGORIES = ['toplevel', 'benchmark', 'blink.user_timing'];

/**
 * The main thread's busy time in each display frame while recording, in ms: every task that starts
 * from one frame's start up to the next's counts to the first. The page's main thread is the one
 * that took the recording's marks.
 */
function mainThreadPerFrame(events) {
  const mark = (name) => events.find((e) => e.name === name && e.cat === 'blink.user_timing');
  const [from, to] = [mark('ink-recording'), mark('ink-recorded')];
  const on = (name) =>
    events
      .filter((e) => e.ph === 'X' && e.name === name && e.pid === from.pid && e.tid === from.tid && e.ts >= from.ts && e.ts <= to.ts)
      .sort((a, b) => a.ts - b.ts);
  const frames = on('ProxyMain::BeginMainFrame').map((e) => e.ts);
  const perFrame = frames.slice(1).map(() => 0);
  let frame = 0;
  let busyUntil = 0;
  for (const task of on('ThreadControllerImpl::RunTask')) {
    // A task run inside another one (a nested loop) is already part of it.
    if (task.ts < busyUntil || task.ts < frames[0]) continue;
    busyUntil = task.ts + task.dur;
    while (frame < perFrame.length && task.ts >= frames[frame + 1]) frame++;
    if (frame < perFrame.length) perFrame[frame] += task.dur / 1000;
  }
  return perFrame;
}

const quantile = (xs, q) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;

// The floor's canvas takes the size of the learner's writing area.
const probe = await open('app');
const size = { width: Math.round(probe.box.width), height: Math.round(probe.box.height) };
await probe.context.close();
console.log(`writing area ${size.width} × ${size.height} px at ${phone.deviceScaleFactor}×, ${CPU_SLOWDOWN}× CPU slowdown, touch moves at ${RATE_HZ} Hz`);

const results = [];
for (const row of ROWS) {
  const pooled = { app: [], floor: [] };
  for (let r = 0; r < REPEATS; r++) {
    for (const kind of r % 2 === 0 ? ['app', 'floor'] : ['floor', 'app']) {
      const { context, page, box } = await open(kind, size);
      if (row.drawn > 0) await page.evaluate(predraw, [row.drawn]);
      pooled[kind].push(await stroke(page, box, row.seconds));
      await context.close();
    }
  }
  results.push({ row, pooled });
  for (const kind of ['app', 'floor']) {
    const runs = pooled[kind];
    const latencies = runs.flatMap((m) => m.latencies);
    const gaps = runs.flatMap((m) => m.frames.slice(1).map((t, i) => t - m.frames[i]));
    const listener = runs.flatMap((m) => m.listener);
    const stats = {
      p50: quantile(latencies, 0.5),
      p95: quantile(latencies, 0.95),
      wait: quantile(runs.flatMap((m) => m.waits), 0.5),
      mainThread: quantile(runs.flatMap((m) => m.mainThread), 0.5),
      slowShare: (100 * gaps.filter((g) => g > SLOW_FRAME_MS).length) / gaps.length,
      first: mean(runs.flatMap((m) => m.listener.slice(0, FLAT_EVENTS))),
      last: mean(runs.flatMap((m) => m.listener.slice(-FLAT_EVENTS))),
    };
    pooled[kind].stats = stats;
    console.log(
      `ink row: ${(kind === 'app' ? 'learner screen' : 'floor page').padEnd(14)} ${String(row.drawn).padStart(6)} points drawn, ` +
        `${row.seconds} s stroke: ${listener.length} events, ${latencies.length} samples; latency median ` +
        `${stats.p50.toFixed(1)} ms, p95 ${stats.p95.toFixed(1)} ms; moves reach the listeners after ${stats.wait.toFixed(1)} ms ` +
        `(median); ${gaps.length} frames, main thread ${stats.mainThread.toFixed(2)} ms a frame (median), ` +
        `${stats.slowShare.toFixed(2)} % over ${SLOW_FRAME_MS} ms; listener per event ${mean(listener).toFixed(3)} ms ` +
        `(first ${FLAT_EVENTS} ${stats.first.toFixed(3)}, last ${FLAT_EVENTS} ${stats.last.toFixed(3)})`,
    );
  }
}
await browser.close();
server.close();

for (const { row, pooled } of results) {
  const [app, floor] = [pooled.app.stats, pooled.floor.stats];
  const label = row.long ? `one ${row.seconds} s stroke` : `${row.seconds} s stroke over ${row.drawn.toLocaleString('en')} points`;
  reportFigure(
    {
      name: `ink input-to-frame p95, ${label}`,
      figure: app.p95,
      unit: 'ms',
      baseline: 'the floor page (one canvas, one lineTo per event)',
      baselineFigure: floor.p95,
      goal: `<= ${GOALS.p95}`,
    },
    (ratio) => ratio <= GOALS.p95,
  );
  reportFigure(
    {
      name: `ink main-thread time per frame (median), ${label}`,
      figure: app.mainThread,
      unit: 'ms',
      baseline: 'the floor page',
      baselineFigure: floor.mainThread,
      goal: `<= ${GOALS.mainThread}`,
    },
    (ratio) => ratio <= GOALS.mainThread,
  );
  reportFigure(
    {
      name: `ink frames over ${SLOW_FRAME_MS} ms, ${label} (floor ${floor.slowShare.toFixed(2)} %)`,
      figure: app.slowShare,
      unit: '%',
      baseline: 'the limit',
      baselineFigure: GOALS.slowFrames,
      goal: '<= 1',
    },
    (ratio) => ratio <= 1,
  );
  if (row.long) {
    reportFigure(
      {
        name: `ink listener time per event, last ${FLAT_EVENTS} events of ${label}`,
        figure: app.last * 1000,
        unit: 'µs',
        baseline: `its first ${FLAT_EVENTS} events`,
        baselineFigure: app.first * 1000,
        goal: `<= ${GOALS.listener}`,
      },
      (ratio) => ratio <= GOALS.listener,
    );
  }
}
