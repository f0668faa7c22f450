// Reading the app's stored answers straight from IndexedDB, as a check independent of the app's own code.
import { Page } from '@playwright/test';

export interface StoredRecord {
  id: number;
  /** The bytes the store keeps for the record. */
  bytes: Uint8Array;
  /** Where a property's slot sits, from the layout the store keeps with its data. */
  offset: (property: string) => number;
}

/**
 * Every stored record of `collection` (the answers unless told) of every instance of the app's store on
 * the page's origin, in key order.
 */
export async function storedRecords(page: Page, collection = 'OfflineSubmission'): Promise<StoredRecord[]> {
  const instances = await page.evaluate(async (collection) => {
    const done = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const names = (await indexedDB.databases()).map((d) => d.name!).filter((n) => n.endsWith('/penvora_offline_db'));
    const found = [];
    for (const name of names) {
      const db = await done(indexedDB.open(name));
      if (!db.objectStoreNames.contains(collection)) {
        db.close();
        continue;
      }
      const layout = (await done(db.transaction('_meta').objectStore('_meta').get(`layout:${collection}`))) as {
        slots: { name: string; offset: number }[];
      };
      const store = db.transaction(collection).objectStore(collection);
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      db.close();
      // Bytes cross to the test as Latin-1 text, one character a byte.
      const records = values.map((value, i) => {
        const bytes = (value as { bytes: Uint8Array }).bytes;
        let text = '';
        for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        return { id: keys[i] as number, text };
      });
      found.push({ slots: layout.slots, records });
    }
    return found;
  }, collection);
  return instances.flatMap(({ slots, records }) => {
    const offset = (property: string) => slots.find((s) => s.name === property)!.offset;
    return records.map(({ id, text }) => ({ id, bytes: Uint8Array.from(text, (c) => c.charCodeAt(0)), offset }));
  });
}
