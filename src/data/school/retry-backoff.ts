import { DestroyRef, inject } from '@angular/core';
import { retryDelayMs } from './sync-failure';

/**
 * When a sender tries again by itself: as soon as the browser comes back online, and on a backoff with
 * jitter while its attempts fail. Made while its service is being built, and stopped with it.
 */
export class RetryBackoff {
  private _failures = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _send: () => void) {
    const onOnline = () => this._send();
    addEventListener('online', onOnline);
    inject(DestroyRef).onDestroy(() => {
      removeEventListener('online', onOnline);
      this.cancel();
    });
  }

  /** An attempt starts now, so the one waiting on the backoff is not needed. */
  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The attempt failed: the next one comes after a longer wait. */
  failed(): void {
    this._failures++;
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      this._send();
    }, retryDelayMs(this._failures));
  }

  /** The attempt went through: the backoff starts again from its shortest wait. */
  succeeded(): void {
    this._failures = 0;
  }
}
