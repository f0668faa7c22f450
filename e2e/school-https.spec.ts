import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startButton, topScreen, writeAndSaveAnswer } from './home-steps';
import { launchProfile } from './launch-profile';
import { waitForOfflineCache } from './service-worker-steps';

// After the journeys' school-server ports (E2E_PORT + 1 to + 8).
const HTTPS_PORT = Number(process.env['E2E_PORT'] ?? 4317) + 9;
const HTTP_PORT = HTTPS_PORT + 1;

/** The built server on the school network with no certificate given, and the origins it printed. */
async function startOnSchoolNetwork(data: string): Promise<{ child: ChildProcess; app: string; help: string }> {
  const child = spawn(process.execPath, ['dist/server/main.mjs'], {
    env: { ...process.env, HOST: '0.0.0.0', PORT: String(HTTPS_PORT), HTTP_PORT: String(HTTP_PORT), PENVORA_DATA: data, LOG_LEVEL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 30_000;
  while (!/School code:/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`The school server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const app = new RegExp(`^  (https://[^\\s]+:${HTTPS_PORT})/$`, 'm').exec(output)![1];
  const help = new RegExp(`^  (http://[^\\s]+:${HTTP_PORT})/$`, 'm').exec(output)![1];
  return { child, app, help };
}

test('a device that installs the school’s certificate opens the app over HTTPS, offline-ready with a private file system', async ({}, info) => {
  test.skip(info.project.name !== 'phone', 'one school server on its two ports');
  test.setTimeout(120_000);
  const folder = mkdtempSync(join(tmpdir(), 'penvora-https-'));
  const home = join(folder, 'home');
  const nssdb = join(home, '.pki', 'nssdb');
  mkdirSync(nssdb, { recursive: true });
  execFileSync('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password']);
  const server = await startOnSchoolNetwork(join(folder, 'data'));
  try {
    expect(new URL(server.app).hostname).not.toMatch(/^(localhost|127\.)/);
    // A browser that has not installed it refuses the school's certificate.
    let browser = await launchProfile(join(folder, 'profile'), info, home);
    let page = browser.pages()[0] ?? (await browser.newPage());
    await expect(page.goto(`${server.app}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    page = await browser.newPage();
    await page.goto(`${server.help}/`);
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: "Download the school's certificate" }).click();
    const certificate = join(folder, 'penvora-school.crt');
    await (await download).saveAs(certificate);
    await browser.close();

    // As a person does on the device: trusts it, then follows the page's link.
    execFileSync('certutil', ['-d', `sql:${nssdb}`, '-A', '-n', 'Penvora school', '-t', 'C,,', '-i', certificate]);
    browser = await launchProfile(join(folder, 'profile'), info, home);
    page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${server.help}/`);
    await page.getByRole('link', { name: `Open ${server.app}/`, exact: true }).click();
    await expect(page).toHaveURL(`${server.app}/`);
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    await waitForOfflineCache(page);
    await startButton(page).click();
    await writeAndSaveAnswer(page);
    const copies = await page.evaluate(async () => {
      const names: string[] = [];
      for await (const [folder, handle] of (await navigator.storage.getDirectory()) as unknown as AsyncIterable<[string, FileSystemDirectoryHandle]>) {
        for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(`${folder}/${name}`);
      }
      return names;
    });
    expect(copies).toEqual([expect.stringMatching(/^answers-.+\/.+\.answer\.json$/)]);

    // With the laptop gone, the page still opens from the service worker.
    await browser.setOffline(true);
    await page.reload();
    await expect(startButton(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(topScreen(page)).toBeVisible();
    await browser.close();
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    rmSync(folder, { recursive: true, force: true });
  }
});
