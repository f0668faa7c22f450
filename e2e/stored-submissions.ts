// The app's stored answers read and written straight in IndexedDB, as a check independent of the app's own code.
import { Page } from '@playwright/test';
import { storedRecords } from './stored-records';

export interface StoredSubmission {
  id: number;
  /** The record's static size, from its first two bytes. */
  staticSize: number;
  /** The texts of its dynamic section, in order. */
  texts: string[];
}

/**
 * Every stored submission (or record of another collection): its key and the texts of its dynamic
 * section, which follow one another from the record's static size S as 24-bit length + UTF-8 bytes.
 */
export async function storedSubmissions(page: Page, collection = 'OfflineSubmission'): Promise<StoredSubmission[]> {
  return (await storedRecords(page, collection)).map(({ id, bytes }) => {
    const staticSize = bytes[0] | (bytes[1] << 8);
    const texts: string[] = [];
    for (let at = staticSize; at < bytes.length; ) {
      const length = bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
      texts.push(new TextDecoder().decode(bytes.subarray(at + 3, at + 3 + length)));
      at += 3 + length;
    }
    return { id, staticSize, texts };
  });
}

/**
 * Stores, beside the app's own, a pending answer as an older build wrote it: its static section ends
 * after the strokes slot, so the slots of the later properties (error, status, synced time) lie beyond
 * it and read as absent. Slot offsets come from the layout the store keeps with its data.
 */
export function putOlderRecord(page: Page, texts: { learnerId: string; questionId: string }): Promise<void> {
  return page.evaluate(async ({ learnerId, questionId }) => {
    const [{ name }] = (await indexedDB.databases()).filter((d) => d.name!.endsWith('/penvora_offline_db'));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name!);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const done = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const layout = (await done(db.transaction('_meta').objectStore('_meta').get('layout:OfflineSubmission'))) as {
      slots: { name: string; offset: number }[];
    };
    const offset = (property: string) => layout.slots.find((s) => s.name === property)!.offset;
    const staticSize = offset('strokesJson') + 3;
    const texts: [string, string][] = [
      ['learnerId', learnerId],
      ['questionId', questionId],
      ['strokesJson', '[{"points":[{"x":10.0,"y":10.0},{"x":60.5,"y":40.25}],"color":3707764736,"width":2.8}]'],
    ];
    const encoded = texts.map(([, text]) => new TextEncoder().encode(text));
    const bytes = new Uint8Array(staticSize + encoded.reduce((n, t) => n + 3 + t.length, 0));
    const view = new DataView(bytes.buffer);
    view.setUint16(0, staticSize, true);
    view.setBigInt64(offset('answeredAt'), 1_750_000_000_000_000n, true);
    let at = staticSize;
    texts.forEach(([property], i) => {
      const slot = offset(property);
      [bytes[slot], bytes[slot + 1], bytes[slot + 2]] = [at & 0xff, (at >> 8) & 0xff, at >> 16];
      const length = encoded[i].length;
      [bytes[at], bytes[at + 1], bytes[at + 2]] = [length & 0xff, (length >> 8) & 0xff, length >> 16];
      bytes.set(encoded[i], at + 3);
      at += 3 + length;
    });
    await done(db.transaction('OfflineSubmission', 'readwrite').objectStore('OfflineSubmission').add({ bytes, keys: {} }));
    db.close();
  }, texts);
}
