// School server benchmark, on loopback: one school of 40 classes x 40 learner devices sending answers
// of 2,000 points at fixed arrival rates, stepping the rate up until the server no longer keeps up
// (the knee). For each storage (a throwaway PostgreSQL server, then the embedded PGlite) it measures
// first the ceiling: the same rows put in by a plain INSERT loop, with every text and hash made before
// its clock starts (20 connections for PostgreSQL, as the server's pool; PGlite's one). Then each step
// sends uploads on a fixed timetable, whatever the answers before did; an upload's time runs from when
// it was due until the answer is stored, including waits a "busy" answer (503, Retry-After) asks for.
// A step holds when its uploads were all stored within the step's time and their p99 is <= 2 s. The
// figure is the highest rate that holds; goal: >= 0.5 x the ceiling of the same run. Then all 1,600
// devices come online over a few seconds and wait for news (a pull that waits up to 25 s, one after
// another); once every one of them is waiting, uploads at 400/s for longer than a wait, so that every
// device asks again meanwhile; goal: p99 <= 100 ms. PostgreSQL is measured with one server process and
// with three behind a round-robin proxy (ports BENCH_SERVER_PORT + 200, + 210, + 220). Checks every
// answer stored once.
//
// Run: node bench/school-server.bench.mjs   (BENCH_PG_PORT, BENCH_SERVER_PORT override the ports)
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { reportFigure } from './report.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const MAIN = join(ROOT, 'dist/server/main.mjs');
const CLASSES = 40;
const DEVICES_PER_CLASS = 40;
const POINTS = 2000;
/** Distinct stroke texts made up front; answers take them in turn (each answer has its own key). */
const TEXTS = 600;
const CEILING_ROWS = 6000;
const STEP_SECONDS = 6;
/** A step's uploads must all be stored within this long after its last one was due. */
const DRAIN_SECONDS = 4;
const P99_LIMIT_MS = 2000;
const RATIO_GOAL = 0.5;
/** Fractions of the ceiling each step asks for, lowest first. */
const STEPS = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1.0];
const POOL_SIZE = 20;
/** The upload rate kept up while every device waits for news, and how long each of their pulls waits (s). */
const CONNECTED_RATE = 400;
const WAIT_S = 25;
const LISTEN_SPREAD_MS = 4000;
const CONNECTED_SECONDS = WAIT_S + 5;
const PG_PORT = Number(process.env.BENCH_PG_PORT ?? 55442);
const SERVER_PORT = Number(process.env.BENCH_SERVER_PORT ?? 4448);

execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: ROOT, stdio: 'inherit' });

/** A stroke text of 2,000 points in 20 strokes, different for every seed. */
function strokesJson(seed) {
  const strokes = [];
  for (let s = 0; s < 20; s++) {
    const points = [];
    for (let p = 0; p < POINTS / 20; p++) {
      const t = seed * 7919 + s * 131 + p;
      points.push(`{"x":${((t * 37) % 90000) / 100 + 0.5},"y":${((t * 53) % 120000) / 100 + 0.25}}`);
    }
    strokes.push(`{"points":[${points.join(',')}],"color":3707764736,"width":2.8}`);
  }
  return `[${strokes.join(',')}]`;
}

const texts = Array.from({ length: TEXTS }, (_, i) => strokesJson(i));
const hashes = texts.map((text) => createHash('sha256').update(text).digest('hex'));
/** Each text as a JSON string, ready to go into a request body. */
const quoted = texts.map((text) => JSON.stringify(text));

const percentile = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN);

const agent = new Agent({ keepAlive: true, maxSockets: 400 });
/** The connections of devices waiting for news: one each. */
const waitingAgent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** One HTTP call on loopback: its status, headers and body text. */
function send(method, path, body, headers = {}, port = SERVER_PORT, through = agent) {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, agent: through, headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }) } },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode, headers: response.headers, text: Buffer.concat(chunks).toString() }));
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function call(method, path, body, headers) {
  const answer = await send(method, path, body === undefined ? undefined : JSON.stringify(body), headers);
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${answer.text}`);
  return JSON.parse(answer.text);
}

/**
 * Starts `processes` server processes on the storage of `env`: one on SERVER_PORT, or several on ports
 * of their own behind a round-robin proxy (a process of its own) on SERVER_PORT.
 */
async function startServers(env, processes) {
  const code = execFileSync(process.execPath, [MAIN, 'school-code'], { env, encoding: 'utf8' }).match(/School code: (\S+)/)[1];
  const ports = processes === 1 ? [SERVER_PORT] : Array.from({ length: processes }, (_, i) => SERVER_PORT + 200 + i * 10);
  const children = ports.map((port) => spawn(process.execPath, [MAIN], { env: { ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] }));
  if (processes > 1) {
    const proxy = spawn(process.execPath, [join(ROOT, 'scripts/round-robin-proxy.mjs'), String(SERVER_PORT), ...ports.map(String)], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise((resolve) => proxy.stdout.once('data', resolve));
    children.push(proxy);
  }
  for (let i = 0; !(await Promise.all(ports.map((port) => send('GET', '/api/info', undefined, {}, port).then((r) => r.status === 200, () => false)))).every(Boolean); i++) {
    if (i > 600 || children.some((child) => child.exitCode !== null)) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { code, children };
}

async function stopServers(children) {
  await Promise.all(
    children.map((child) => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      return exited;
    }),
  );
}

/** Creates the classes, their learners and devices through the API: one device per learner. */
async function setUpSchool(code) {
  // One class at a time: each creation takes a try of the address's school-code budget until it is known right.
  const created = [];
  for (let c = 0; c < CLASSES; c++) {
    created.push(await call('POST', '/api/classes', { schoolCode: code, className: `Class ${c}`, teacherName: `Teacher ${c}`, teacherPin: '24681357' }));
  }
  const classes = await Promise.all(
    created.map(async (created, c) => {
      const teacher = { authorization: `Bearer ${created.device.token}`, 'penvora-teacher-session': created.teacherSession.token };
      const devices = [];
      for (let d = 0; d < DEVICES_PER_CLASS; d++) {
        const learnerId = (await call('POST', '/api/learners', { name: `Learner ${c}.${d}` }, teacher)).id;
        const token = (await call('POST', '/api/devices', { joinCode: created.class.joinCode })).device.token;
        devices.push({ learnerId, headers: { authorization: `Bearer ${token}` } });
      }
      return devices;
    }),
  );
  return classes.flat();
}

/**
 * Uploads at `rate` a second for `seconds`, on a fixed timetable. Answers what each upload took
 * from when it was due until stored, how many were stored, and how many "busy" answers came back.
 */
async function step(devices, rate, firstAnswer, seconds = STEP_SECONDS) {
  const total = Math.round(rate * seconds);
  const latencies = [];
  let busy = 0;
  let failed = 0;
  const uploads = [];
  const started = performance.now();
  const upload = async (i, due) => {
    const device = devices[i % devices.length];
    const body = `{"learnerId":"${device.learnerId}","questionId":"demo-q-001","strokesJson":${quoted[i % TEXTS]},"answeredAt":"2026-12-20T08:00:00.000001Z"}`;
    let answer;
    for (let attempt = 1; attempt <= 30; attempt++) {
      answer = await send('PUT', `/api/submissions/bench-answer-${i}`, body, device.headers).catch((error) => ({ status: 0, error }));
      if (answer.status === 201 || answer.status === 200) break;
      if (answer.status === 503) {
        busy++;
        await new Promise((resolve) => setTimeout(resolve, Number(answer.headers['retry-after'] ?? 1) * 1000));
        continue;
      }
      break;
    }
    if (answer?.status !== 201 && answer?.status !== 200) {
      failed++;
      return;
    }
    latencies.push(performance.now() - due);
  };
  for (let sent = 0; sent < total; ) {
    const now = performance.now();
    const due = Math.min(total, Math.floor(((now - started) / 1000) * rate) + 1);
    for (; sent < due; sent++) uploads.push(upload(firstAnswer + sent, started + (sent / rate) * 1000));
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const limit = seconds * 1000 + DRAIN_SECONDS * 1000;
  let timer;
  const drained = await Promise.race([
    Promise.all(uploads).then(() => true),
    new Promise((resolve) => (timer = setTimeout(() => resolve(false), limit - (performance.now() - started)))),
  ]);
  clearTimeout(timer);
  // Uploads still running past the limit count as failed; they finish before the next step starts.
  if (!drained) await Promise.all(uploads);
  latencies.sort((a, b) => a - b);
  const p99 = percentile(latencies, 0.99);
  return { total, stored: latencies.length, busy, failed, p50: percentile(latencies, 0.5), p99, holds: drained && failed === 0 && p99 <= P99_LIMIT_MS };
}

/** The answer rows inserted straight into a database of the same schema, `concurrency` at once: rows a second. */
async function ceiling(query, concurrency) {
  const classes = [];
  for (let c = 0; c < CLASSES; c++) {
    const [{ id }] = await query(`insert into classes (name, teacher_name, join_code, pin_hash) values ('c', 't', $1, 'x') returning id::text`, [`BASE${String(c).padStart(4, '0')}`]);
    const rows = await query(`insert into learners (class_id, name) select $1, 'l' from generate_series(1, $2) returning id::text`, [id, DEVICES_PER_CLASS]);
    classes.push({ id, learners: rows.map((row) => row.id) });
  }
  const rows = Array.from({ length: CEILING_ROWS }, (_, i) => {
    const { id, learners } = classes[i % CLASSES];
    return [id, `ceiling-${i}`, learners[Math.floor(i / CLASSES) % DEVICES_PER_CLASS], texts[i % TEXTS], hashes[i % TEXTS]];
  });
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let i = next++; i < rows.length; i = next++) {
        await query(
          `insert into submissions (class_id, key, learner_id, question_id, strokes_json, strokes_sha256, answered_at)
           values ($1, $2, $3, 'demo-q-001', $4, $5, '2026-12-20T08:00:00.000001Z')`,
          rows[i],
        );
      }
    }),
  );
  return CEILING_ROWS / ((performance.now() - started) / 1000);
}

const appFolder = mkdtempSync(join(tmpdir(), 'penvora-bench-site-'));
writeFileSync(join(appFolder, 'index.html'), `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`);
const baseEnv = { ...process.env, PORT: String(SERVER_PORT), HOST: '127.0.0.1', LOG_LEVEL: 'warn', PENVORA_APP: appFolder };

/**
 * Every device waits for news of its lists (roster, questions, marks) with one pull after another, as
 * the app does, until `stop` says so. Counts the pulls made, the busy and the failed answers among them, and the
 * pulls waiting on the server now.
 */
function listenAll(devices, stop) {
  const counts = { pulls: 0, busy: 0, failed: 0, waiting: 0 };
  const done = Promise.all(
    devices.map(async (device, i) => {
      // Devices come online over a few seconds, as a school's do, not in one instant.
      await new Promise((resolve) => setTimeout(resolve, (i * LISTEN_SPREAD_MS) / devices.length));
      let since = 'learners=0&questions=0&marks=0';
      while (!stop()) {
        counts.waiting++;
        const answer = await send('GET', `/api/changes?${since}&wait=${WAIT_S}`, undefined, device.headers, SERVER_PORT, waitingAgent).catch(() => null);
        counts.waiting--;
        counts.pulls++;
        if (answer?.status !== 200) {
          if (answer?.status === 503) counts.busy++;
          else counts.failed++;
          // As the app does: at least what the server asked, with a random part so a class does not come back together.
          const asked = Number(answer?.headers['retry-after'] ?? 1) * 1000;
          await new Promise((resolve) => setTimeout(resolve, asked * (1 + Math.random())));
          continue;
        }
        const lists = JSON.parse(answer.text);
        since = `learners=${lists.learners.cursor}&questions=${lists.questions.cursor}&marks=${lists.marks.cursor}`;
      }
    }),
  );
  return { counts, done };
}

/**
 * Waits until every device has a pull waiting on the server and none was answered for a second; a
 * server that never gets them all waiting fails the benchmark rather than holding it for ever.
 */
async function untilAllWaiting(devices, counts) {
  const deadline = Date.now() + 120_000;
  for (let quiet = 0, pulls = counts.pulls; quiet < 10; ) {
    if (Date.now() > deadline) throw new Error(`devices never all waiting for news: ${JSON.stringify(counts)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    quiet = counts.waiting === devices.length && counts.pulls === pulls ? quiet + 1 : 0;
    pulls = counts.pulls;
  }
}

/**
 * The steps on one storage: first the ceiling's fractions in turn until one does not hold, then once
 * halfway between the last that held and that one; then, with every device waiting for news, uploads
 * at CONNECTED_RATE. Reports the highest rate that held against the ceiling.
 */
async function runOn(name, env, rowsStored, ceilingRate, processes = 1) {
  const label = processes === 1 ? name : `${name}, ${processes} server processes behind a round-robin proxy`;
  console.log(`${label}: plain INSERT ceiling ${ceilingRate.toFixed(0)} rows/s (${CEILING_ROWS} rows of ${(texts[0].length / 1000).toFixed(1)} kB)`);
  const { code, children } = await startServers(env, processes);
  let held = 0;
  let sent = 0;
  let acknowledged = 0;
  const run = async (devices, rate, what, seconds) => {
    const result = await step(devices, rate, sent, seconds);
    sent += result.total;
    acknowledged += result.stored;
    console.log(
      `${label}: ${rate} answers/s asked (${what}): ${result.stored}/${result.total} stored, ` +
        `p50 ${result.p50.toFixed(0)} ms, p99 ${result.p99.toFixed(0)} ms, ${result.busy} busy answers, ${result.failed} failed: ${result.holds ? 'holds' : 'does not hold'}`,
    );
    return result;
  };
  try {
    const devices = await setUpSchool(code);
    for (const fraction of STEPS) {
      // Rounded up: a step that holds is at least its fraction of the ceiling.
      const rate = Math.ceil(ceilingRate * fraction);
      if (!(await run(devices, rate, `${(fraction * 100).toFixed(0)} % of the ceiling`)).holds) {
        const between = Math.round((held + rate) / 2);
        if ((await run(devices, between, 'halfway to the step that did not hold')).holds) held = between;
        break;
      }
      held = rate;
    }
    let stopped = false;
    const listening = listenAll(devices, () => stopped);
    const online = performance.now();
    await untilAllWaiting(devices, listening.counts);
    console.log(
      `${label}: ${devices.length} devices came online over ${LISTEN_SPREAD_MS / 1000} s; all were waiting for news ` +
        `${((performance.now() - online) / 1000).toFixed(1)} s after the first, having made ${listening.counts.pulls} pulls (${listening.counts.busy} answered busy, ${listening.counts.failed} failed)`,
    );
    const before = { ...listening.counts };
    const started = performance.now();
    const connected = await run(devices, CONNECTED_RATE, `for ${CONNECTED_SECONDS} s with all ${devices.length} devices waiting for news`, CONNECTED_SECONDS);
    const seconds = (performance.now() - started) / 1000;
    const pulls = listening.counts.pulls - before.pulls;
    console.log(
      `${label}: while ${devices.length} devices wait for news, uploads at ${CONNECTED_RATE}/s have p99 ${connected.p99.toFixed(0)} ms (goal <= 100 ms); ` +
        `the waiting devices made ${pulls} pulls in those ${seconds.toFixed(1)} s (${(pulls / seconds).toFixed(1)} requests/s in all, ` +
        `${((pulls / seconds / devices.length) * 60).toFixed(1)} a minute each; ${listening.counts.busy - before.busy} answered busy)`,
    );
    stopped = true;
    reportFigure(
      { name: `upload p99 at ${CONNECTED_RATE}/s with ${devices.length} devices waiting for news on ${label}`, figure: connected.p99, unit: 'ms', baseline: 'the goal of 100 ms', baselineFigure: 100, goal: '<= 1' },
      (ratio) => ratio <= 1,
    );
  } finally {
    await stopServers(children);
  }
  const stored = await rowsStored();
  console.log(`${label}: stored ${stored.rows} answers under ${stored.keys} distinct keys; ${sent} sent, ${acknowledged} acknowledged`);
  if (stored.rows !== stored.keys || stored.keys < acknowledged || stored.keys > sent) {
    throw new Error(`${label}: expected every acknowledged answer stored, and none twice`);
  }
  reportFigure(
    { name: `school server's highest sustained upload rate (p99 <= 2 s) on ${label}`, figure: held, unit: 'answers/s', baseline: 'plain INSERT ceiling', baselineFigure: ceilingRate, goal: `>= ${RATIO_GOAL}` },
    (ratio) => ratio >= RATIO_GOAL,
  );
}

const postgres = startPostgres(PG_PORT);
const dataFolder = mkdtempSync(join(tmpdir(), 'penvora-bench-data-'));
const directFolder = mkdtempSync(join(tmpdir(), 'penvora-bench-direct-'));
try {
  const admin = new pg.Client(postgres.url);
  await admin.connect();
  await admin.query('create database bench_server');
  await admin.query('create database bench_direct');
  await admin.query('create database bench_several');
  await admin.end();
  const serverUrl = postgres.url.replace(/\/postgres$/, '/bench_server');
  const directUrl = postgres.url.replace(/\/postgres$/, '/bench_direct');
  const severalUrl = postgres.url.replace(/\/postgres$/, '/bench_several');
  const rowsIn = (url) => async () => {
    const client = new pg.Client(url);
    await client.connect();
    const [row] = (await client.query('select count(*)::int as rows, count(distinct key)::int as keys from submissions')).rows;
    await client.end();
    return row;
  };

  execFileSync(process.execPath, [MAIN, 'school-code'], { env: { ...baseEnv, DATABASE_URL: directUrl }, stdio: 'ignore' });
  const pool = new pg.Pool({ connectionString: directUrl, max: POOL_SIZE });
  const pgCeiling = await ceiling(async (sql, params) => (await pool.query(sql, params)).rows, POOL_SIZE);
  await pool.end();
  await runOn('PostgreSQL', { ...baseEnv, DATABASE_URL: serverUrl }, rowsIn(serverUrl), pgCeiling);
  await runOn('PostgreSQL', { ...baseEnv, DATABASE_URL: severalUrl }, rowsIn(severalUrl), pgCeiling, 3);

  execFileSync(process.execPath, [MAIN, 'school-code'], { env: { ...baseEnv, PENVORA_DATA: directFolder }, stdio: 'ignore' });
  const direct = await PGlite.create(join(directFolder, 'postgres'));
  const pgliteCeiling = await ceiling(async (sql, params) => (await direct.query(sql, params)).rows, 1);
  await direct.close();
  await runOn('PGlite', { ...baseEnv, PENVORA_DATA: dataFolder }, async () => {
    const db = await PGlite.create(join(dataFolder, 'postgres'));
    const [row] = (await db.query('select count(*)::int as rows, count(distinct key)::int as keys from submissions')).rows;
    await db.close();
    return row;
  }, pgliteCeiling);
} finally {
  agent.destroy();
  waitingAgent.destroy();
  postgres.stop();
  for (const folder of [dataFolder, directFolder, appFolder]) rmSync(folder, { recursive: true, force: true });
}
