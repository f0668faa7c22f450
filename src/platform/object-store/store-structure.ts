import { IDBPDatabase, IDBPTransaction } from 'idb';
import { indexKeyPath } from './index-keys';
import { CollectionSchema } from './schema';

/** The store's own object store: slot layouts and the size in use. Collection names never begin with "_". */
export const META_STORE = '_meta';
export const USAGE_KEY = 'usage';

export function layoutKey(collectionName: string): string {
  return `layout:${collectionName}`;
}

/**
 * The IndexedDB structure an instance needs: its metadata store, one object store per collection with
 * keys from IndexedDB's own generator, and one IndexedDB index per schema index. Nothing is ever removed,
 * so an older build opening a newer database keeps working.
 */
export function isStructureComplete(db: IDBPDatabase, schemas: readonly CollectionSchema<unknown>[]): boolean {
  if (!db.objectStoreNames.contains(META_STORE)) return false;
  if (!schemas.every((schema) => db.objectStoreNames.contains(schema.name))) return false;
  const transaction = db.transaction(schemas.map((schema) => schema.name));
  return schemas.every((schema) => {
    const indexNames = transaction.objectStore(schema.name).indexNames;
    return schema.indexes.every((index) => indexNames.contains(index.name));
  });
}

export function completeStructure(
  db: IDBPDatabase,
  transaction: IDBPTransaction<unknown, string[], 'versionchange'>,
  schemas: readonly CollectionSchema<unknown>[],
): void {
  if (!db.objectStoreNames.contains(META_STORE)) db.createObjectStore(META_STORE);
  for (const schema of schemas) {
    const store = db.objectStoreNames.contains(schema.name)
      ? transaction.objectStore(schema.name)
      : db.createObjectStore(schema.name, { autoIncrement: true });
    for (const index of schema.indexes) {
      if (!store.indexNames.contains(index.name)) {
        store.createIndex(index.name, indexKeyPath(index.name), { unique: index.unique });
      }
    }
  }
}
