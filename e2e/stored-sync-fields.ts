// Reading each stored answer's sync fields straight from IndexedDB, through the slot layout the store
// keeps with its data: a check independent of the app's own codec.
import { Page } from '@playwright/test';
import { storedRecords } from './stored-records';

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

export async function storedSyncFields(page: Page): Promise<StoredSyncFields[]> {
  return (await storedRecords(page)).map(({ id, bytes, offset }) => {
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
      id,
      learnerId: text('learnerId'),
      syncStatus: inStatic(offset('syncStatus'), 1) ? bytes[offset('syncStatus')] : 0,
      backendId: text('backendId'),
      syncError: text('syncError'),
      uploadKey: text('uploadKey'),
      hasSyncedAt: inStatic(syncedAt, 8) && view.getBigInt64(syncedAt, true) !== -(2n ** 63n),
    };
  });
}
