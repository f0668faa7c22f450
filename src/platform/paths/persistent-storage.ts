/** The page's storage managers already asked; a page has one, so this means once per page life. */
const asked = new WeakSet<StorageManager>();

/**
 * Asks the browser, once per page life, to keep the app's storage from eviction. Called from a user
 * action (the browser weighs that), never awaited: whatever it answers, or however long it takes,
 * changes nothing for the caller.
 */
export function requestPersistentStorage(): void {
  const storage = navigator.storage;
  if (!storage || asked.has(storage)) return;
  asked.add(storage);
  storage.persist?.().catch(() => undefined);
}
