let asked = false;

/**
 * Asks the browser, once per page life, to keep the app's storage from eviction. Called from a user
 * action (the browser weighs that), never awaited: whatever it answers, or however long it takes,
 * changes nothing for the caller.
 */
export function requestPersistentStorage(): void {
  if (asked) return;
  asked = true;
  navigator.storage?.persist?.().catch(() => undefined);
}
