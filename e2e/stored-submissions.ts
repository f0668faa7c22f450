// Reading the app's stored answers straight from IndexedDB, as a check independent of the app's own code.
import { Page } from '@playwright/test';

export interface StoredSubmission {
  id: number;
  /** The record's static size, from its first two bytes. */
  staticSize: number;
  /** The texts of its dynamic section, in order. */
  texts: string[];
}

/**
 * Every stored submission: its key and the texts of its dynamic section, which follow one another from
 * the record's static size S as 24-bit length + UTF-8 bytes.
 */
export function storedSubmissions(page: Page): Promise<StoredSubmission[]> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name!).filter((n) => n.endsWith('/penvora_offline_db'));
    const records: { id: number; staticSize: number; texts: string[] }[] = [];
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const store = db.transaction('OfflineSubmission').objectStore('OfflineSubmission');
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result))),
        ),
      );
      db.close();
      values.forEach((value, i) => {
        const bytes = (value as { bytes: Uint8Array }).bytes;
        const staticSize = bytes[0] | (bytes[1] << 8);
        const texts: string[] = [];
        for (let at = staticSize; at < bytes.length; ) {
          const length = bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
          texts.push(new TextDecoder().decode(bytes.subarray(at + 3, at + 3 + length)));
          at += 3 + length;
        }
        records.push({ id: keys[i] as number, staticSize, texts });
      });
    }
    return records;
  });
}
