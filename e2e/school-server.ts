// A real school server for a journey: the built server (dist/server) on the embedded database in a data
// folder of its own, on one of the journeys' school-server ports, so parallel workers never share one.
// A journey may kill it as a power cut would and start it again on the same data.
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
  /** Ends the process at once, with no graceful close, as a power cut would. */
  kill(): Promise<void>;
  /** Starts the process again on the same port and data; given a build folder, serving that build. */
  restart(app?: string): Promise<void>;
  /** Stops it and deletes its data. */
  stop(): Promise<void>;
}

export async function startSchoolServer(workerIndex: number): Promise<SchoolServer> {
  const port = FIRST_PORT + (workerIndex % PORTS);
  const data = mkdtempSync(join(tmpdir(), 'penvora-journey-'));
  const origin = `http://localhost:${port}`;
  let child: ChildProcess | null = null;
  let output = '';
  let app: string | undefined;
  const start = async (nextApp = app) => {
    app = nextApp;
    const started = spawn(process.execPath, ['dist/server/main.mjs'], {
      env: { ...process.env, PORT: String(port), HOST: 'localhost', PENVORA_DATA: data, PENVORA_APP: app ?? '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    started.stdout!.on('data', (chunk) => (output += chunk));
    started.stderr!.on('data', (chunk) => (output += chunk));
    await waitUntilServing(origin, started, () => output);
  };
  const end = async (signal: NodeJS.Signals) => {
    const running = child;
    child = null;
    if (running) await ended(running, signal);
  };
  const stop = async () => {
    await end('SIGTERM');
    rmSync(data, { recursive: true, force: true });
  };
  try {
    await start();
  } catch (error) {
    await stop();
    throw error;
  }
  // The code may be printed a moment after the server answers.
  for (let i = 0; i < 50 && !/School code: (\S+)/.test(output); i++) await new Promise((r) => setTimeout(r, 100));
  const schoolCode = /School code: (\S+)/.exec(output)?.[1];
  if (!schoolCode) {
    await stop();
    throw new Error(`The school server printed no school code:\n${output}`);
  }
  return { origin, schoolCode, kill: () => end('SIGKILL'), restart: start, stop };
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

function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
