// A throwaway PostgreSQL server for the tests and the benchmark: a new cluster in a temporary folder,
// on its own port, on loopback, run as the `postgres` user when we are root (it refuses to run as
// root). On Debian as root a missing server is installed from Debian's `postgresql` package;
// otherwise we stop with a clear message.
import { spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { installDebianPackage } from './debian-package.mjs';

function findTools() {
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)).map((v) => `/usr/lib/postgresql/${v}/bin`)
    : [];
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...debian]) {
    try {
      accessSync(join(dir, 'initdb'), constants.X_OK);
      accessSync(join(dir, 'pg_ctl'), constants.X_OK);
      return dir;
    } catch {}
  }
  return null;
}

/** The folder of PostgreSQL's initdb and pg_ctl, installing them first where we may; throws when there are none. */
export function postgresTools() {
  const dir = findTools() ?? (installDebianPackage('PostgreSQL', 'postgresql') ? findTools() : null);
  if (!dir) {
    throw new Error(
      'PostgreSQL was not found: the server tests need its initdb and pg_ctl. Install it ' +
        '(on Debian: apt-get install postgresql) or put its bin folder on PATH.',
    );
  }
  return dir;
}

/** Runs a PostgreSQL tool, as the `postgres` user when we are root. */
function tool(bin, name, args) {
  const asRoot = process.getuid?.() === 0;
  const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, name), ...args]] : [join(bin, name), args];
  const result = spawnSync(command, all, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${name} failed: ${result.stderr || result.stdout || result.error?.message}`);
}

/**
 * Starts a new cluster on `port` and answers its URL (superuser `postgres`, no password, loopback
 * only) and a function that stops it and deletes its folder. Tests may go without `fsync`; a
 * benchmark keeps it, as a real server would.
 */
export function startPostgres(port, { fsync = true } = {}) {
  const bin = postgresTools();
  const folder = mkdtempSync(join(tmpdir(), 'penvora-pg-'));
  if (process.getuid?.() === 0) chownSync(folder, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout), 0);
  const data = join(folder, 'data');
  tool(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=${fsync ? 'on' : 'off'}`;
  tool(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(folder, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        tool(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
