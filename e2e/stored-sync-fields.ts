// Reading each stored answer's sync fields straight from IndexedDB, through the slot layout the store
// keeps with its data: a check independent of the app's own codec.
import { Page } from '@playwright/test';

export interface StoredSyncFields {
  id: number;
  learnerId: string | null;
  /** 0 pending, 1 syncing, 2 synced, 3 failed. */
  syncStatus: number;
  backendId: string | null;
  syncError: string | null;
  uploadKey: string | null;
  hasSyncedAt: boolean;
}

export const SYNCED = 2;

export function storedSyncFields(page: Page): Promise<StoredSyncFields[]> {
  return page.evaluate(async () => {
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
    const store = db.transaction('OfflineSubmission').objectStore('OfflineSubmission');
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    db.close();
    const offset = (property: string) => layout.slots.find((s) => s.name === property)!.offset;
    return values.map((value, i) => {
      const bytes = (value as { bytes: Uint8Array }).bytes;
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const staticSize = view.getUint16(0, true);
      const inStatic = (at: number, width: number) => at + width <= staticSize;
      const text = (property: string) => {
        const slot = offset(property);
        if (!inStatic(slot, 3)) return null;
        const at = bytes[slot] | (bytes[slot + 1] << 8) | (bytes[slot + 2] << 16);
        if (at === 0) return null;
        const length = bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
        return new TextDecoder().decode(bytes.subarray(at + 3, at + 3 + length));
      };
      const syncedAt = offset('syncedAt');
      return {
        id: keys[i] as number,
        learnerId: text('learnerId'),
        syncStatus: inStatic(offset('syncStatus'), 1) ? bytes[offset('syncStatus')] : 0,
        backendId: text('backendId'),
        syncError: text('syncError'),
        uploadKey: text('uploadKey'),
        hasSyncedAt: inStatic(syncedAt, 8) && view.getBigInt64(syncedAt, true) !== -(2n ** 63n),
      };
    });
  });
}
