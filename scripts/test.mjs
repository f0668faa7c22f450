// The one test command: finds Chromium, PostgreSQL and NSS's certutil, runs the linter, the build steps'
// tests, the unit/component tests in Chromium, the school server's tests (on PGlite and on a throwaway
// PostgreSQL server), builds the app, runs the end-to-end journeys on the production build, and sums all
// runners as "N passed, M failed".
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';
import { findCertutil } from './certutil.mjs';
import { chromiumVersion, findChromium } from './chromium.mjs';
import { postgresTools } from './postgres.mjs';

let chrome;
try {
  chrome = findChromium();
  console.log(`Using PostgreSQL from ${postgresTools()}`);
  console.log(`Using ${findCertutil()}`);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
console.log(`Using ${chromiumVersion(chrome)} at ${chrome}`);
const env = { ...process.env, CHROME_BIN: chrome };

function run(command, args, { capture = false, show = (text) => text } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => {
      process.stdout.write(show(String(d)));
      if (capture) out += d;
    });
    child.stderr.on('data', (d) => process.stderr.write(d));
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

// Vitest's summary: "Tests  12 passed | 1 failed (13)". Colour codes are stripped first.
function vitestCounts(text) {
  const plain = stripVTControlCharacters(text);
  const line = plain.split('\n').find((l) => /^\s*Tests\s+\d/.test(l)) ?? '';
  const count = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') };
}

function playwrightCounts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return {
      passed: report.stats.expected ?? 0,
      failed: (report.stats.unexpected ?? 0) + (report.stats.flaky ?? 0),
      skipped: report.stats.skipped ?? 0,
    };
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}

// The test build's table of some eighty chunks says nothing about the tests: it is left out.
let inChunkTable = false;
function withoutChunkTable(text) {
  return text
    .split(/(?<=\n)/)
    .filter((line) => {
      if (stripVTControlCharacters(line).startsWith('Initial chunk files')) inChunkTable = true;
      else if (line.includes('Application bundle generation')) inChunkTable = false;
      return !inChunkTable;
    })
    .join('');
}

// A lint that fails counts as one failure.
const lint = await run('npm', ['run', '--silent', 'lint']);
const lintCounts = { passed: lint.code === 0 ? 1 : 0, failed: lint.code === 0 ? 0 : 1, skipped: 0 };

// The build steps' own tests (the build check fed broken builds).
const steps = await run('npx', ['vitest', 'run', '--config', 'scripts/vitest.config.mjs'], { capture: true });
const stepCounts = vitestCounts(steps.out);
if (steps.code !== 0 && stepCounts.failed === 0) stepCounts.failed = 1;

const unit = await run('npx', ['ng', 'test', '--watch=false'], { capture: true, show: withoutChunkTable });
const unitCounts = vitestCounts(unit.out);
if (unit.code !== 0 && unitCounts.failed === 0) unitCounts.failed = 1;

// The server's types are checked first: its bundle is built without a type check.
const serverTypes = await run('npx', ['tsc', '-p', 'server']);
const server = await run('npx', ['vitest', 'run', '--config', 'server/vitest.config.ts'], { capture: true });
const serverCounts = vitestCounts(server.out);
if (serverTypes.code !== 0) serverCounts.failed += 1;
if (server.code !== 0 && serverCounts.failed === 0) serverCounts.failed = 1;

const build = await run('npm', ['run', '--silent', 'build']);
let e2eCounts = { passed: 0, failed: 1, skipped: 0 };
let e2eCode = 1;
if (build.code === 0) {
  const report = 'test-results/e2e-report.json';
  rmSync(report, { force: true });
  const e2e = await run('npx', ['playwright', 'test']);
  e2eCode = e2e.code;
  e2eCounts = playwrightCounts(report);
  if (e2e.code !== 0 && e2eCounts.failed === 0) e2eCounts.failed = 1;
}

const all = [lintCounts, stepCounts, unitCounts, serverCounts, e2eCounts];
const total = (key) => all.reduce((sum, c) => sum + c[key], 0);
const [passed, failed, skipped] = [total('passed'), total('failed'), total('skipped')];
const counts = (name, c) => `${name}: ${c.passed} passed, ${c.failed} failed`;
console.log(`\n${counts('lint', lintCounts)}; ${counts('build steps', stepCounts)}; ${counts('unit', unitCounts)}; ${counts('server', serverCounts)}; ${counts('e2e', e2eCounts)}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(lint.code === 0 && steps.code === 0 && unit.code === 0 && server.code === 0 && e2eCode === 0 && failed === 0 && passed > 0 ? 0 : 1);
