// A real school server for a journey: the built server (dist/server) on the embedded database in a data
// folder of its own, on one of the journeys' school-server ports, so parallel workers never share one.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The ports journeys may give a school server: E2E_PORT + 1 to E2E_PORT + 8, one per worker. */
const FIRST_PORT = Number(process.env['E2E_PORT'] ?? 4317) + 1;
const PORTS = 8;

export interface SchoolServer {
  readonly origin: string;
  /** Printed once, on the first start. */
  readonly schoolCode: string;
  stop(): Promise<void>;
}

export async function startSchoolServer(workerIndex: number): Promise<SchoolServer> {
  const port = FIRST_PORT + (workerIndex % PORTS);
  const data = mkdtempSync(join(tmpdir(), 'penvora-journey-'));
  const child = spawn(process.execPath, ['dist/server/main.mjs'], {
    env: { ...process.env, PORT: String(port), HOST: 'localhost', PENVORA_DATA: data, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const origin = `http://localhost:${port}`;
  const stop = async () => {
    await ended(child);
    rmSync(data, { recursive: true, force: true });
  };
  try {
    await waitUntilServing(origin, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  const schoolCode = /School code: (\S+)/.exec(output)?.[1];
  if (!schoolCode) {
    await stop();
    throw new Error(`The school server printed no school code:\n${output}`);
  }
  return { origin, schoolCode, stop };
}

async function waitUntilServing(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The school server ended:\n${output()}`);
    const up = await fetch(`${origin}/api/info`).then((r) => r.ok, () => false);
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The school server did not start:\n${output()}`);
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
