// Finds the Chromium the tests drive: CHROME_BIN, else chromium on PATH. On Debian as root a missing
// browser is installed from Debian's `chromium` package; otherwise we stop with a clear message.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { installDebianPackage } from './debian-package.mjs';

const NAMES = ['chromium', 'chromium-browser'];

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {}
    }
  }
  return null;
}

export function findChromium() {
  const fromEnv = process.env.CHROME_BIN;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROME_BIN is set to ${fromEnv}, which does not exist.`);
  }
  let found = onPath();
  if (!found && installDebianPackage('Chromium', 'chromium')) found = onPath();
  if (!found) {
    throw new Error(
      'Chromium was not found. Install it (on Debian: apt-get install chromium), put it on PATH, ' +
        'or set CHROME_BIN to its full path.',
    );
  }
  return found;
}

export function chromiumVersion(file) {
  try {
    return execFileSync(file, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown version';
  }
}
