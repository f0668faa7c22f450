import { IDBPDatabase, openDB } from 'idb';
import { ObjectStoreError } from './object-store-error';
import { completeStructure, isStructureComplete } from './store-structure';
import { CollectionSchema } from './schema';

/** Chromium sometimes fails an open with a transient UnknownError; it is retried this many times. */
const UNKNOWN_ERROR_RETRIES = 3;
const RETRY_DELAY_MS = 50;
/** Another tab may upgrade between our two steps; that is worth a few fresh starts. */
const VERSION_RACE_RETRIES = 5;

/**
 * Opens the instance's IndexedDB database and gives it every object store and index the schemas need,
 * upgrading to the next version only when something is missing. The connection closes itself as soon as
 * another tab asks for a newer version, so no tab blocks another; `onLost` then tells the store to reopen.
 */
export async function openDatabase(
  name: string,
  schemas: readonly CollectionSchema<unknown>[],
  onLost: () => void,
): Promise<IDBPDatabase> {
  let unknownErrors = 0;
  let versionRaces = 0;
  for (;;) {
    try {
      return await openComplete(name, schemas, onLost);
    } catch (error) {
      const errorName = error instanceof DOMException ? error.name : '';
      if (errorName === 'UnknownError' && unknownErrors++ < UNKNOWN_ERROR_RETRIES) {
        await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * unknownErrors));
        continue;
      }
      if (errorName === 'VersionError' && versionRaces++ < VERSION_RACE_RETRIES) continue;
      if (error instanceof ObjectStoreError) throw error;
      const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new ObjectStoreError(`The store "${name}" could not be opened (${detail}).`, { cause: error });
    }
  }
}

async function openComplete(
  name: string,
  schemas: readonly CollectionSchema<unknown>[],
  onLost: () => void,
): Promise<IDBPDatabase> {
  let db = await connect(name, undefined, schemas, onLost);
  if (isStructureComplete(db, schemas)) return db;
  const version = db.version + 1;
  db.close();
  db = await connect(name, version, schemas, onLost);
  return db;
}

function connect(
  name: string,
  version: number | undefined,
  schemas: readonly CollectionSchema<unknown>[],
  onLost: () => void,
): Promise<IDBPDatabase> {
  let connection: IDBPDatabase | null = null;
  const opening = openDB(name, version, {
    upgrade: (db, _old, _new, transaction) => completeStructure(db, transaction, schemas),
    blocking: () => {
      connection?.close();
      onLost();
    },
    terminated: onLost,
  });
  return opening.then((db) => (connection = db));
}
