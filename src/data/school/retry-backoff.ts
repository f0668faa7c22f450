import { DestroyRef, inject } from '@angular/core';
import { PROBE_MS, retryDelayMs } from './sync-failure';

/**
 * When a sender tries again by itself: as soon as the browser comes back online, and on a backoff with
 * jitter while its attempts fail, never while the server's asked-for wait (`Retry-After`, of any call:
 * `quietFor`) runs. Given a `probe` (a small request that fails as the server's trouble does), it also
 * asks every few seconds whether a server that could not be reached is back, and sends at once when it
 * is; a server that answers the probe but fails the sending itself is sent to once more, then left to
 * the backoff, so no request loop runs faster than the backoff or the server asks. Made while its
 * service is being built, and stopped with it.
 */
export class RetryBackoff {
  private _failures = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _probeTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the attempt waiting on the backoff is due. */
  private _due = 0;
  /**
   * A sign of the server should send at once: a probe or an attempt failed since the last attempt that
   * a sign started. An attempt a sign started that fails again (a server that answers the probe but
   * fails the sending) waits for the backoff or a probe that fails.
   */
  private _downSeen = false;
  /** The attempt under way was started by a sign of the server. */
  private _sentOnSign = false;

  constructor(
    private readonly _send: () => void,
    private readonly _quietFor: () => number,
    private readonly _probe?: () => Promise<unknown>,
  ) {
    const onOnline = () => this._send();
    addEventListener('online', onOnline);
    inject(DestroyRef).onDestroy(() => {
      removeEventListener('online', onOnline);
      this.cancel();
    });
  }

  /**
   * True while the server's asked-for wait runs: the attempt asked for now is then made when it ends,
   * and the caller sends nothing.
   */
  holdsOff(): boolean {
    const wait = this._quietFor();
    if (wait <= 0) return false;
    if (this._timer === null || this._due < Date.now() + wait) this._wait(wait);
    return true;
  }

  /** An attempt starts now, so the one waiting on the backoff is not needed. */
  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    if (this._probeTimer !== null) clearTimeout(this._probeTimer);
    this._timer = null;
    this._probeTimer = null;
  }

  /**
   * The attempt failed: the next one comes after a longer wait, and not before the server's asked-for
   * wait ends. `unreachable` when the server could not be reached at all: then the next sign of it sends
   * at once.
   */
  failed(unreachable = false): void {
    this._failures++;
    this._downSeen = unreachable || !this._sentOnSign;
    this._sentOnSign = false;
    this._wait(Math.max(retryDelayMs(this._failures), this._quietFor()));
  }

  /** The attempt went through: the backoff starts again from its shortest wait. */
  succeeded(): void {
    this._failures = 0;
    this._downSeen = false;
    this._sentOnSign = false;
  }

  /**
   * A sign that the server works again (a call or probe that went through): after the server could not
   * be reached, the attempt waiting on the backoff is made now rather than minutes later.
   */
  serverBack(): void {
    if (this._timer === null || !this._downSeen || this._quietFor() > 0) return;
    this._downSeen = false;
    this._sentOnSign = true;
    this.cancel();
    this._send();
  }

  private _wait(ms: number): void {
    this.cancel();
    this._due = Date.now() + ms;
    this._timer = setTimeout(() => {
      this.cancel();
      this._send();
    }, ms);
    this._probeLater();
  }

  /** The next probe, while the attempt waiting is further away than a probe's interval. */
  private _probeLater(): void {
    if (!this._probe) return;
    const at = Date.now() + Math.max(PROBE_MS * (0.75 + Math.random() / 4), this._quietFor());
    if (at >= this._due) return;
    this._probeTimer = setTimeout(() => {
      this._probeTimer = null;
      this._probe!().then(
        () => this.serverBack(),
        () => {
          this._downSeen = true;
          // One chain of probes: an attempt made meanwhile may have started the next one.
          if (this._timer !== null && this._probeTimer === null) this._probeLater();
        },
      );
    }, at - Date.now());
  }
}
