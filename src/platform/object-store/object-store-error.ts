/**
 * An error of the object store itself, with the store's own text; a browser error that caused it is its
 * `cause` (a full device, for instance, is a `QuotaExceededError` there).
 */
export class ObjectStoreError extends Error {
  override readonly name = 'ObjectStoreError';
}
