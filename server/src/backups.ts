import { spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { dumpFromRunningServer } from './backup-channel';
import { lockDataFolder } from './data-folder-lock';
import { openPgDatabase } from './pg-database';
import { openPgliteDatabase } from './pglite-database';
import { OpenStorage, StorageSettings, openStorage } from './storage';

/** How a backup file begins: PGlite's dump is a gzipped tar, `pg_dump`'s custom format starts "PGDMP". */
const GZIP = Buffer.from([0x1f, 0x8b]);
const PG_DUMP = Buffer.from('PGDMP');

/** The file ending of a backup of this storage. */
export function backupExtension(settings: StorageSettings): string {
  return settings.databaseUrl ? '.dump' : '.tar.gz';
}

/** PostgreSQL's own tool `name` (pg_dump, pg_restore): on PATH, or in Debian's folder for the newest version. */
function postgresTool(name: string): string {
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)).map((version) => `/usr/lib/postgresql/${version}/bin`)
    : [];
  const file = process.platform === 'win32' ? `${name}.exe` : name;
  for (const dir of [...(process.env['PATH'] ?? '').split(delimiter), ...debian]) {
    try {
      accessSync(join(dir, file), constants.X_OK);
      return join(dir, file);
    } catch {}
  }
  throw new Error(`PostgreSQL's ${name} was not found: install PostgreSQL's client tools (on Debian: apt-get install postgresql-client) or put them on PATH.`);
}

/**
 * Runs a PostgreSQL tool on the database at `databaseUrl`. The password goes in its environment, not
 * its arguments, which every user of the machine can list.
 */
function run(tool: string, databaseUrl: string, args: readonly string[]): Promise<void> {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const env = password ? { ...process.env, PGPASSWORD: password } : process.env;
  return new Promise((resolve, reject) => {
    const child = spawn(postgresTool(tool), [...args, `--dbname=${url.href}`], { stdio: ['ignore', 'ignore', 'pipe'], env });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`${tool} failed: ${errors.trim() || `exit ${code}`}`))));
  });
}

/** Writes `bytes` to `file` whole or not at all, readable by this user only: it holds every answer. */
function writeWhole(file: string, bytes: Uint8Array): void {
  const temporary = `${file}.${process.pid}.partial`;
  writeFileSync(temporary, bytes, { mode: 0o600 });
  renameSync(temporary, file);
}

/**
 * Writes a consistent copy of the school's data to `file`, while the server runs or not. PostgreSQL:
 * `pg_dump`'s custom format. The embedded database: its own dump, made by the running server when
 * there is one (only its process may read the folder), else read here.
 */
export async function writeBackup(settings: StorageSettings, file: string, running?: OpenStorage): Promise<void> {
  if (settings.databaseUrl) {
    const temporary = `${file}.${process.pid}.partial`;
    try {
      await run('pg_dump', settings.databaseUrl, ['--format=custom', '--no-owner', '--no-privileges', `--file=${temporary}`]);
      chmodSync(temporary, 0o600);
      renameSync(temporary, file);
    } finally {
      rmSync(temporary, { force: true });
    }
    return;
  }
  if (running?.dump) {
    writeWhole(file, await running.dump());
    return;
  }
  const fromServer = await dumpFromRunningServer(settings.dataFolder);
  if (fromServer) {
    writeWhole(file, fromServer);
    return;
  }
  const db = await openStorage(settings);
  try {
    writeWhole(file, await db.dump!());
  } finally {
    await db.close();
  }
}

async function firstBytes(file: string, count: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(count), 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** What a restored database holds, for the person who restored it. */
export interface RestoredCounts {
  readonly classes: number;
  readonly learners: number;
  readonly answers: number;
  readonly marks: number;
  readonly questions: number;
}

/**
 * Puts the backup in `file` back, into an empty data folder or an empty PostgreSQL database only:
 * anything there already is kept and the restore refused. Brings it up to this version's tables and
 * answers what it holds.
 */
export async function restoreBackup(settings: StorageSettings, file: string): Promise<RestoredCounts> {
  const start = await firstBytes(file, PG_DUMP.length);
  if (settings.databaseUrl) {
    if (!start.equals(PG_DUMP)) {
      throw new Error(`${file} is not a backup of a PostgreSQL database${start.subarray(0, 2).equals(GZIP) ? ' (it is one of the embedded database: restore it without DATABASE_URL)' : ''}.`);
    }
    const db = openPgDatabase(settings.databaseUrl, 1);
    try {
      const [{ tables }] = await db.query<{ tables: string }>(
        "select count(*) as tables from pg_tables where schemaname not in ('pg_catalog', 'information_schema')",
      );
      if (Number(tables) > 0) throw new Error('The database at DATABASE_URL is not empty: a backup is restored only into a new, empty database.');
    } finally {
      await db.close();
    }
    await run('pg_restore', settings.databaseUrl, ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', file]);
  } else {
    if (!start.subarray(0, 2).equals(GZIP)) {
      throw new Error(`${file} is not a backup of the embedded database${start.equals(PG_DUMP) ? ' (it is a PostgreSQL dump: restore it with DATABASE_URL)' : ''}.`);
    }
    const release = lockDataFolder(settings.dataFolder);
    try {
      const folder = join(settings.dataFolder, 'postgres');
      if (existsSync(folder) && readdirSync(folder).length > 0) {
        throw new Error(`${settings.dataFolder} already holds a database: a backup is restored only into an empty data folder (set PENVORA_DATA to a new one).`);
      }
      try {
        await (await openPgliteDatabase(folder, readFileSync(file))).close();
      } catch (error) {
        // What a failed restore left is no database: the folder is empty again for the next try.
        rmSync(folder, { recursive: true, force: true });
        throw error;
      }
    } finally {
      release();
    }
  }
  const db = await openStorage(settings);
  try {
    const [counts] = await db.query<Record<keyof RestoredCounts, string>>(
      `select (select count(*) from classes) as classes, (select count(*) from learners) as learners,
              (select count(*) from submissions) as answers, (select count(*) from marks) as marks,
              (select count(*) from questions) as questions`,
    );
    return {
      classes: Number(counts.classes),
      learners: Number(counts.learners),
      answers: Number(counts.answers),
      marks: Number(counts.marks),
      questions: Number(counts.questions),
    };
  } finally {
    await db.close();
  }
}
