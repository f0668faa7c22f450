import { Signal, signal } from '@angular/core';

/** The page's storage managers already asked; a page has one, so this means once per page life. */
const asked = new WeakSet<StorageManager>();
const persisted = signal<boolean | null>(null);
let queried = false;

/**
 * Asks the browser, once per page life, to keep the app's storage from eviction. Called from a user
 * action (the browser weighs that), never awaited: whatever it answers, or however long it takes,
 * changes nothing for the caller. A grant is seen in `storagePersisted`.
 */
export function requestPersistentStorage(): void {
  const storage = navigator.storage;
  if (!storage || asked.has(storage)) return;
  asked.add(storage);
  storage.persist?.().then((granted) => granted && persisted.set(true), () => undefined);
}

/**
 * Whether the browser keeps the app's storage from eviction: null until it has said, false where it
 * cannot (pages that are not secure, private windows). Only looked up, never asked for.
 */
export function storagePersisted(): Signal<boolean | null> {
  if (!queried) {
    queried = true;
    const lookUp = navigator.storage?.persisted?.() ?? Promise.resolve(false);
    lookUp.then((value) => persisted.update((known) => known || value), () => persisted.set(false));
  }
  return persisted.asReadonly();
}
