// A real school server of a journey's own: the built server with its embedded database in a data
// directory of its own, on a port of its own, started, killed and restarted by the journey.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The ports journeys may give their servers, one per parallel worker: the eight after E2E_PORT. */
const FIRST_PORT = Number(process.env['E2E_PORT'] ?? 4451) + 1;
const PORTS = 8;

export interface SchoolServer {
  readonly origin: string;
  /** Printed by the server on its first start. */
  readonly schoolCode: string;
  /** Ends the process at once, as a power cut would: no graceful close. */
  kill(): Promise<void>;
  /** Starts the process again on the same port and data. */
  restart(): Promise<void>;
  /** Stops it and deletes its data. */
  dispose(): Promise<void>;
}

export async function startSchoolServer(parallelIndex: number): Promise<SchoolServer> {
  const port = FIRST_PORT + (parallelIndex % PORTS);
  const data = mkdtempSync(join(tmpdir(), 'penvora-journey-'));
  let child: ChildProcess | null = null;
  let schoolCode = '';
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const process_ = spawn(process.execPath, ['dist/server/main.mjs'], {
        env: { ...process.env, PORT: String(port), HOST: 'localhost', PENVORA_DATA: data, LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = process_;
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        schoolCode ||= /School code: (\S+)/.exec(output)?.[1] ?? '';
        if (output.includes('Penvora school server on')) resolve();
      };
      process_.stdout!.on('data', onData);
      process_.stderr!.on('data', onData);
      process_.once('exit', (code) => reject(new Error(`The school server ended (${code}) before it listened:\n${output}`)));
    });
  const kill = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  };
  await start();
  return {
    origin: `http://localhost:${port}`,
    get schoolCode() {
      return schoolCode;
    },
    kill,
    restart: start,
    dispose: async () => {
      await kill();
      rmSync(data, { recursive: true, force: true });
    },
  };
}
