import { Signal, signal } from '@angular/core';

/** What a reader of an asynchronous shared value sees: exactly one of three states. */
export type AsyncState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly trace: string };

export type AsyncValue<T> = Signal<AsyncState<T>>;

/**
 * Starts `create` at once and exposes its future as a signal. A failure becomes the error state
 * (reported to the console like any uncaught error) and never escapes any other way.
 */
export function asyncValue<T>(create: () => Promise<T>): AsyncValue<T> {
  const state = signal<AsyncState<T>>({ kind: 'loading' });
  const fail = (error: unknown) => {
    console.error(error);
    const trace = error instanceof Error && error.stack ? error.stack : String(error);
    state.set({ kind: 'error', error, trace });
  };
  try {
    create().then((value) => state.set({ kind: 'data', value }), fail);
  } catch (error) {
    fail(error);
  }
  return state.asReadonly();
}
