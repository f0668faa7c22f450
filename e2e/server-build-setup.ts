import { execFileSync } from 'node:child_process';

/** The journeys that start a school server start the built one: build it from the current source first. */
export default function setup(): void {
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' });
}
