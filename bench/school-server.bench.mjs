// School server benchmark, on loopback: one school of 40 classes x 40 learner devices, each device
// sending 5 answers of 2,000 points, all devices at once; then every teacher lists their class and
// marks every answer. Run on a throwaway PostgreSQL server and on the embedded PGlite. Reports
// answers/s, p50/p99 upload latency and the server's peak memory, and compares the ingest time with
// the same rows inserted straight into the same kind of database in the same run (through `pg` for
// PostgreSQL, PGlite's own query call for PGlite); goal <= 2x. Checks exactly 8,000 answers stored,
// none twice.
//
// Run: node bench/school-server.bench.mjs   (BENCH_PG_PORT, BENCH_SERVER_PORT override the ports)
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { median, reportFigure } from './report.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const MAIN = join(ROOT, 'dist/server/main.mjs');
const CLASSES = 40;
const DEVICES_PER_CLASS = 40;
const ANSWERS_PER_DEVICE = 5;
const POINTS = 2000;
const TOTAL = CLASSES * DEVICES_PER_CLASS * ANSWERS_PER_DEVICE;
const RATIO_GOAL = 2;
/** The server's pool of PostgreSQL connections (POOL_SIZE in server/src/pg-database.ts): the baseline gets as many. */
const POOL_SIZE = 20;
const PG_PORT = Number(process.env.BENCH_PG_PORT ?? 55442);
const SERVER_PORT = Number(process.env.BENCH_SERVER_PORT ?? 4448);
const ORIGIN = `http://127.0.0.1:${SERVER_PORT}`;
/** Nothing here may run for ever: each phase stops the benchmark past this. */
const PHASE_LIMIT_MS = 10 * 60_000;

execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: ROOT, stdio: 'inherit' });

/** A stroke text of 2,000 points in 20 strokes, different for every answer. */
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

const answerOf = (classIndex, device, n) => (classIndex * DEVICES_PER_CLASS + device) * ANSWERS_PER_DEVICE + n;

async function call(method, path, body, headers = {}) {
  const response = await fetch(ORIGIN + path, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

function withLimit(promise, what) {
  let timer;
  const limit = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${PHASE_LIMIT_MS} ms`)), PHASE_LIMIT_MS)));
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** CPU seconds a process has used so far (user and system). */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The server's resident memory now, in MiB. */
function residentMiB(pid) {
  const match = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return match ? Number(match[1]) / 1024 : 0;
}

/** Gives a database the server's schema, by the server's own migrations (its school-code command runs them). */
function migrated(env) {
  execFileSync(process.execPath, [MAIN, 'school-code'], { env, stdio: 'ignore' });
}

async function startServer(env) {
  const code = execFileSync(process.execPath, [MAIN, 'school-code'], { env, encoding: 'utf8' }).match(/School code: (\S+)/)[1];
  const child = spawn(process.execPath, [MAIN], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  for (let i = 0; !(await fetch(`${ORIGIN}/api/info`).then((r) => r.ok, () => false)); i++) {
    if (i > 600 || child.exitCode !== null) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { code, child };
}

async function stopServer(child) {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Creates the classes, their learners and devices through the API. */
async function setUpSchool(code) {
  return Promise.all(
    Array.from({ length: CLASSES }, async (_, c) => {
      const created = await call('POST', '/api/classes', { schoolCode: code, className: `Class ${c}`, teacherName: `Teacher ${c}`, teacherPin: '24681357' });
      const teacher = { authorization: `Bearer ${created.device.token}`, 'penvora-teacher-session': created.teacherSession.token };
      const learners = [];
      const devices = [];
      for (let d = 0; d < DEVICES_PER_CLASS; d++) {
        learners.push((await call('POST', '/api/learners', { name: `Learner ${c}.${d}` }, teacher)).id);
        devices.push({ authorization: `Bearer ${(await call('POST', '/api/devices', { joinCode: created.class.joinCode })).device.token}` });
      }
      return { teacher, learners, devices };
    }),
  );
}

/** Every device sends its answers one after another, all devices at once. */
async function ingest(school, pid) {
  const latencies = [];
  let resends = 0;
  let peak = residentMiB(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), 100);
  const cpuBefore = cpuSeconds(pid);
  const started = performance.now();
  await withLimit(
    Promise.all(
      school.flatMap(({ learners, devices }, c) =>
        devices.map(async (device, d) => {
          for (let n = 0; n < ANSWERS_PER_DEVICE; n++) {
            const i = answerOf(c, d, n);
            const body = { learnerId: learners[d], questionId: 'demo-q-001', strokesJson: strokesJson(i), answeredAt: '2026-12-20T08:00:00.000001Z' };
            // Like a device, send again after a failed connection: the key makes a resend harmless.
            for (let attempt = 1; ; attempt++) {
              const sent = performance.now();
              try {
                await call('PUT', `/api/submissions/bench-answer-${i}`, body, device);
                latencies.push(performance.now() - sent);
                break;
              } catch (error) {
                if (!(error instanceof TypeError) || attempt === 5) throw error;
                resends++;
                await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
              }
            }
          }
        }),
      ),
    ),
    'ingest',
  );
  const seconds = (performance.now() - started) / 1000;
  const cpu = cpuSeconds(pid) - cpuBefore;
  clearInterval(sampler);
  latencies.sort((a, b) => a - b);
  return { seconds, p50: median(latencies), p99: latencies[Math.floor(latencies.length * 0.99)], peak, resends, cpu };
}

/** Every teacher pages through their class's answers and marks each one. */
async function listAndMark(school) {
  const started = performance.now();
  const keys = await withLimit(
    Promise.all(
      school.map(async ({ teacher }) => {
        const items = [];
        for (let cursor = '0', more = true; more; ) {
          const page = await call('GET', `/api/submissions?since=${cursor}`, undefined, teacher);
          items.push(...page.items);
          ({ cursor, more } = page);
        }
        for (const item of items) {
          await call('PUT', `/api/submissions/${item.id}/marks/bench-mark-${item.id}`, { score: 7, feedback: 'Well set out.' }, teacher);
        }
        return items.map((item) => item.key);
      }),
    ),
    'listing and marking',
  );
  return { seconds: (performance.now() - started) / 1000, keys: keys.flat() };
}

/** The same answer rows, written straight into a database of the same schema, as many at once as the server's pool. */
async function baseline(query, classIds, learnerIds, concurrency) {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let i = next++; i < TOTAL; i = next++) {
        const c = Math.floor(i / (DEVICES_PER_CLASS * ANSWERS_PER_DEVICE));
        const d = Math.floor(i / ANSWERS_PER_DEVICE) % DEVICES_PER_CLASS;
        const text = strokesJson(i);
        await query(
          `insert into submissions (class_id, key, learner_id, question_id, strokes_json, strokes_sha256, answered_at)
           values ($1, $2, $3, 'demo-q-001', $4, $5, '2026-12-20T08:00:00.000001Z')`,
          [classIds[c], `bench-answer-${i}`, learnerIds[c][d], text, createHash('sha256').update(text).digest('hex')],
        );
      }
    }),
  );
  return (performance.now() - started) / 1000;
}

/** Classes and learners for the baseline, by SQL on a migrated database. */
async function seedBaseline(query) {
  const classIds = [];
  const learnerIds = [];
  for (let c = 0; c < CLASSES; c++) {
    const [{ id }] = await query(`insert into classes (name, teacher_name, join_code, pin_hash) values ('c', 't', $1, 'x') returning id::text`, [`BASE${String(c).padStart(4, '0')}`]);
    classIds.push(id);
    const rows = await query(`insert into learners (class_id, name) select $1, 'l' from generate_series(1, $2) returning id::text`, [id, DEVICES_PER_CLASS]);
    learnerIds.push(rows.map((row) => row.id));
  }
  return { classIds, learnerIds };
}

const appFolder = mkdtempSync(join(tmpdir(), 'penvora-bench-site-'));
writeFileSync(join(appFolder, 'index.html'), `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`);
const baseEnv = { ...process.env, PORT: String(SERVER_PORT), HOST: '127.0.0.1', LOG_LEVEL: 'warn', PENVORA_APP: appFolder };

async function runOn(name, env, storedCount, direct) {
  const { code, child } = await startServer(env);
  let result;
  try {
    const school = await setUpSchool(code);
    const load = await ingest(school, child.pid);
    console.log(
      `${name}: ${TOTAL} answers of ${POINTS} points (${(strokesJson(0).length / 1000).toFixed(1)} kB of stroke text each) from ` +
        `${CLASSES * DEVICES_PER_CLASS} devices in ${load.seconds.toFixed(2)} s = ${(TOTAL / load.seconds).toFixed(0)} answers/s; ` +
        `upload latency p50 ${load.p50.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms; server peak memory ${load.peak.toFixed(0)} MiB, ` +
        `CPU ${load.cpu.toFixed(1)} s (${((load.cpu / TOTAL) * 1000).toFixed(1)} ms an answer); ` +
        `${load.resends} uploads sent again after a failed connection`,
    );
    const marking = await listAndMark(school);
    console.log(`${name}: ${CLASSES} teachers listed their classes and marked ${marking.keys.length} answers in ${marking.seconds.toFixed(2)} s`);
    result = { load, marking };
  } finally {
    await stopServer(child);
  }
  const stored = await storedCount();
  const unique = new Set(result.marking.keys).size;
  console.log(`${name}: stored ${stored.rows} answers, ${stored.keys} distinct keys; listed ${result.marking.keys.length}, ${unique} distinct`);
  if (stored.rows !== TOTAL || stored.keys !== TOTAL || result.marking.keys.length !== TOTAL || unique !== TOTAL) {
    throw new Error(`${name}: expected exactly ${TOTAL} answers stored and listed, none twice`);
  }
  const directSeconds = await direct();
  console.log(`${name}: the same rows inserted directly in ${directSeconds.toFixed(2)} s`);
  reportFigure(
    { name: `school server ingest of ${TOTAL} answers on ${name}`, figure: result.load.seconds, unit: 's', baseline: `the same rows inserted directly`, baselineFigure: directSeconds, goal: `<= ${RATIO_GOAL}` },
    (ratio) => ratio <= RATIO_GOAL,
  );
}

const postgres = startPostgres(PG_PORT);
const dataFolder = mkdtempSync(join(tmpdir(), 'penvora-bench-data-'));
try {
  const admin = new pg.Client(postgres.url);
  await admin.connect();
  await admin.query('create database bench_server');
  await admin.query('create database bench_direct');
  await admin.end();
  const serverUrl = postgres.url.replace(/\/postgres$/, '/bench_server');
  const directUrl = postgres.url.replace(/\/postgres$/, '/bench_direct');
  await runOn(
    'PostgreSQL',
    { ...baseEnv, DATABASE_URL: serverUrl },
    async () => {
      const client = new pg.Client(serverUrl);
      await client.connect();
      const [row] = (await client.query('select count(*)::int as rows, count(distinct key)::int as keys from submissions')).rows;
      await client.end();
      return row;
    },
    async () => {
      migrated({ ...baseEnv, DATABASE_URL: directUrl });
      const pool = new pg.Pool({ connectionString: directUrl, max: POOL_SIZE });
      const query = async (sql, params) => (await pool.query(sql, params)).rows;
      const { classIds, learnerIds } = await seedBaseline(query);
      const seconds = await baseline(query, classIds, learnerIds, POOL_SIZE);
      await pool.end();
      return seconds;
    },
  );
  await runOn(
    'PGlite',
    { ...baseEnv, PENVORA_DATA: dataFolder },
    async () => {
      const db = await PGlite.create(join(dataFolder, 'postgres'));
      const [row] = (await db.query('select count(*)::int as rows, count(distinct key)::int as keys from submissions')).rows;
      await db.close();
      return row;
    },
    async () => {
      const directFolder = mkdtempSync(join(tmpdir(), 'penvora-bench-direct-'));
      migrated({ ...baseEnv, PENVORA_DATA: directFolder });
      const db = await PGlite.create(join(directFolder, 'postgres'));
      const query = async (sql, params) => (await db.query(sql, params)).rows;
      const { classIds, learnerIds } = await seedBaseline(query);
      // The embedded database has one connection: the rows go in one after another.
      const seconds = await baseline(query, classIds, learnerIds, 1);
      await db.close();
      rmSync(directFolder, { recursive: true, force: true });
      return seconds;
    },
  );
} finally {
  postgres.stop();
  rmSync(dataFolder, { recursive: true, force: true });
  rmSync(appFolder, { recursive: true, force: true });
}
