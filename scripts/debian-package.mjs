// Installs a tool the tests need from Debian's packages, where we may: on Debian, as root.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Installs Debian's package `name` (for `what`, as the message says); false where we may not or it failed. */
export function installDebianPackage(what, name) {
  if (process.getuid?.() !== 0 || !existsSync('/etc/debian_version')) return false;
  console.log(`${what} not found: installing the Debian package "${name}"...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', name], { stdio: 'inherit', env });
  return update.status === 0 && install.status === 0;
}
