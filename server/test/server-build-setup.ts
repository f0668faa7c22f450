import { execFileSync } from 'node:child_process';

/** The tests that start the server as a process start the built one: build it from the current source. */
export default function setup(): void {
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: new URL('../..', import.meta.url), stdio: 'inherit' });
}
