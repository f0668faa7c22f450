import { ObjectStoreError } from './object-store-error';

/** Gives a browser error the store's own text, keeping the browser's as the cause. */
export function storeErrorFrom(error: unknown, what: string): unknown {
  if (!(error instanceof DOMException)) return error;
  if (error.name === 'QuotaExceededError') {
    return new ObjectStoreError(`${what} failed: the device has no storage space left for the store.`, { cause: error });
  }
  return new ObjectStoreError(`${what} failed (${error.name}: ${error.message}).`, { cause: error });
}
