import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { backupExtension, writeBackup } from './backups';
import { OpenStorage, StorageSettings } from './storage';

/** Backups the server keeps in the data folder: one a day, the last seven. */
export const KEPT_BACKUPS = 7;
const NAME = /^penvora-\d{4}-\d{2}-\d{2}\.(tar\.gz|dump)$/;
const HOUR = 60 * 60 * 1000;

/** The school's own day, by this machine's clock and time zone. */
function today(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Makes today's backup in `data/backups` unless it exists, and removes all but the newest seven. */
export async function keepTodaysBackup(settings: StorageSettings, db: OpenStorage, now = new Date()): Promise<void> {
  const folder = join(settings.dataFolder, 'backups');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const name = `penvora-${today(now)}${backupExtension(settings)}`;
  if (!readdirSync(folder).includes(name)) await writeBackup(settings, join(folder, name), db);
  const kept = readdirSync(folder).filter((file) => NAME.test(file)).sort();
  for (const old of kept.slice(0, -KEPT_BACKUPS)) rmSync(join(folder, old), { force: true });
}

/** Keeps a daily backup while the server runs: now, then each hour looks whether the day has turned. */
export function dailyBackups(settings: StorageSettings, db: OpenStorage): () => void {
  const keep = () =>
    keepTodaysBackup(settings, db).catch((error: Error) => console.error(`The daily backup could not be made: ${error.message}`));
  void keep();
  const timer = setInterval(keep, HOUR).unref();
  return () => clearInterval(timer);
}
