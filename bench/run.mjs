// Runs every benchmark and sums up their figures. In-browser benchmarks are bench/*.bench.ts, run in
// Chromium by the Angular unit-test builder (not by `npm test`); node-side ones are bench/*.bench.mjs.
// Each prints `BENCH {json}` lines (bench/report.mjs writes them): a figure, its baseline measured side by side
// in the same run, their ratio and its goal. Exits non-zero if a benchmark fails or misses its goal.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const files = readdirSync(join(root, 'bench'));
const figures = [];
let failures = 0;

function run(label, command, args) {
  console.log(`\n== ${label}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) collect(line);
    });
    child.on('close', (code) => {
      collect(pending);
      if (code !== 0) failures++;
      resolve();
    });
  });
}

function collect(line) {
  // Strip colour codes; the browser runner prefixes forwarded console lines.
  const plain = stripVTControlCharacters(line);
  const at = plain.indexOf('BENCH {');
  if (at >= 0) figures.push(JSON.parse(plain.slice(at + 'BENCH '.length)));
}

if (files.some((f) => f.endsWith('.bench.ts'))) {
  // The builder looks for tests relative to src/.
  await run('in-browser benchmarks', 'npx', ['ng', 'test', '--watch=false', '--include', '../bench/**/*.bench.ts']);
}
for (const file of files.filter((f) => f.endsWith('.bench.mjs')).sort()) {
  await run(file, process.execPath, [join('bench', file)]);
}

const number = (n) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3));
console.log('\n== Figures');
for (const f of figures) {
  console.log(
    `${f.name}: ${number(f.figure)} ${f.unit}  vs  ${f.baseline}: ${number(f.baselineFigure)} ${f.unit}` +
      `  ratio ${f.ratio.toFixed(3)} (goal ${f.goal}: ${f.met ? 'met' : 'MISSED'})`,
  );
}
const missed = figures.filter((f) => !f.met).length;
console.log(`${figures.length} figures, ${missed} goals missed, ${failures} benchmark runs failed`);
process.exit(failures > 0 || missed > 0 || figures.length === 0 ? 1 : 0);
