import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lockDataFolder } from './data-folder-lock';
import { Database } from './database';
import { migrate, readMigrations } from './migrate';
import { openPgDatabase } from './pg-database';
import { openPgliteDatabase } from './pglite-database';

/** The SQL files beside this module: `server/src/migrations`, copied to `dist/server/migrations` by the build. */
export const MIGRATIONS_FOLDER = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface StorageSettings {
  /** A PostgreSQL server; without it the embedded database in `dataFolder` is used. */
  readonly databaseUrl?: string;
  readonly dataFolder: string;
}

/** Opens the database the settings name and brings it up to date; `close` also frees the data folder. */
export async function openStorage(settings: StorageSettings): Promise<Database> {
  let db: Database;
  if (settings.databaseUrl) {
    db = openPgDatabase(settings.databaseUrl);
  } else {
    const release = lockDataFolder(settings.dataFolder);
    try {
      const embedded = await openPgliteDatabase(join(settings.dataFolder, 'postgres'));
      db = { ...embedded, close: () => embedded.close().finally(release) };
    } catch (error) {
      release();
      throw error;
    }
  }
  try {
    await migrate(db, await readMigrations(MIGRATIONS_FOLDER));
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
