import { statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lockDataFolder } from './data-folder-lock';
import { Database } from './database';
import { migrate, readMigrations } from './migrate';
import { openPgDatabase } from './pg-database';
import { EmbeddedDatabase, openPgliteDatabase } from './pglite-database';

/** The SQL files beside this module: `server/src/migrations`, copied to `dist/server/migrations` by the build. */
export const MIGRATIONS_FOLDER = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface StorageSettings {
  /** A PostgreSQL server; without it the embedded database in `dataFolder` is used. */
  readonly databaseUrl?: string;
  readonly dataFolder: string;
}

/** Less free space than this where the embedded database lives is why it could not start: a new one needs about 40 MiB. */
const FREE_BYTES_NEEDED = 64 * 1024 * 1024;

/** What to tell when the embedded database would not open: a full disk in plain words, or what it said. */
async function openFailure(folder: string, error: unknown): Promise<unknown> {
  const free = await statfs(folder).then((disk) => disk.bavail * disk.bsize, () => null);
  if (free === null || free >= FREE_BYTES_NEEDED) return error;
  const mib = free / 1024 / 1024;
  return new Error(
    `The disk holding ${folder} is ${mib < 1 ? 'full' : 'nearly full'} (${mib.toFixed(1)} MiB free): the embedded database cannot start there. Free some space on it, or set PENVORA_DATA to a folder on another disk, and start again.`,
  );
}

/** An open database; the embedded one can also dump itself whole. */
export type OpenStorage = Database & Partial<Pick<EmbeddedDatabase, 'dump'>>;

/** Opens the database the settings name and brings it up to date; `close` also frees the data folder. */
export async function openStorage(settings: StorageSettings): Promise<OpenStorage> {
  let db: OpenStorage;
  if (settings.databaseUrl) {
    db = openPgDatabase(settings.databaseUrl);
  } else {
    const release = lockDataFolder(settings.dataFolder);
    try {
      const embedded = await openPgliteDatabase(join(settings.dataFolder, 'postgres'));
      db = { ...embedded, close: () => embedded.close().finally(release) };
    } catch (error) {
      release();
      throw await openFailure(settings.dataFolder, error);
    }
  }
  try {
    await migrate(db, await readMigrations(MIGRATIONS_FOLDER));
  } catch (error) {
    await db.close().catch(() => undefined);
    throw settings.databaseUrl ? error : await openFailure(settings.dataFolder, error);
  }
  return db;
}
