/** Synchronisation state of a stored answer; the member's value is the code the store keeps (one byte). */
export enum SyncStatus {
  pending = 0,
  syncing = 1,
  synced = 2,
  failed = 3,
}
