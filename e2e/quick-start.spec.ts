import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

// After the journeys' school-server ports and the HTTPS journey's two.
const PORT = Number(process.env['E2E_PORT'] ?? 4317) + 11;

test('npm start on an unchanged checkout serves at once, telling a person where to go and nothing more', async ({}, info) => {
  test.skip(info.project.name !== 'phone', 'one server on one port');
  // The test command's build is current; were it not, starting would build again under the other
  // journeys, which serve that build.
  const current = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', "import { BUILDS, isCurrent } from './scripts/build-stamp.mjs'; process.stdout.write(String(isCurrent(BUILDS.app) && isCurrent(BUILDS.server)))"],
    { encoding: 'utf8' },
  );
  expect(current, 'the build is not current: run the test command again').toBe('true');
  const data = mkdtempSync(join(tmpdir(), 'penvora-start-'));
  const began = Date.now();
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, PORT: String(PORT), HOST: 'localhost', PENVORA_DATA: data, LOG_LEVEL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  try {
    const origin = `http://localhost:${PORT}`;
    while (!(await fetch(`${origin}/api/info`).then((r) => r.ok, () => false))) {
      expect(child.exitCode, output).toBeNull();
      expect(Date.now() - began, `not serving yet:\n${output}`).toBeLessThan(30_000);
      await new Promise((r) => setTimeout(r, 20));
    }
    const serving = Date.now() - began;
    expect(output).not.toContain('Building');
    // A generous limit for a shared, busy machine; the start of a quiet laptop is measured apart.
    expect(serving).toBeLessThan(10_000);
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    await fetch(`${origin}/api/nothing-here`);
    await new Promise((r) => setTimeout(r, 300));
    expect(output).toContain(`Open it on this computer at ${origin}/`);
    expect(output).toMatch(/^School code: [A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/m);
    // Without LOG_LEVEL=info no request is logged.
    expect(output).not.toContain('"reqId"');
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(data, { recursive: true, force: true });
  }
});
