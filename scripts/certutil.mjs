// Finds NSS's certutil, with which a journey makes its browser trust the school server's own
// certificate authority. On Debian as root a missing one is installed from Debian's `libnss3-tools`
// package; otherwise we stop with a clear message.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { installDebianPackage } from './debian-package.mjs';

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, 'certutil'), constants.X_OK);
      return join(dir, 'certutil');
    } catch {}
  }
  return null;
}

export function findCertutil() {
  const found = onPath() ?? (installDebianPackage('certutil', 'libnss3-tools') ? onPath() : null);
  if (!found) {
    throw new Error(
      "NSS's certutil was not found: the HTTPS journey needs it to trust the school's certificate. Install it " +
        '(on Debian: apt-get install libnss3-tools) or put it on PATH.',
    );
  }
  return found;
}
