import { signal } from '@angular/core';
import { schoolErrorText } from './school-error-text';

/**
 * One request a form sends to the school server: whether it is under way, and what went wrong, in
 * plain words, for the person who can act on it.
 */
export class SchoolRequest {
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);

  /**
   * Runs `send` unless a request is under way; true once it succeeded (and did not answer false: the
   * user let it go). A refusal or a lost connection becomes `error`; any other failure reaches the caller.
   */
  async run(send: () => Promise<unknown>): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    this.error.set(null);
    try {
      return (await send()) !== false;
    } catch (error) {
      const text = schoolErrorText(error);
      if (text === null) throw error;
      this.error.set(text);
      return false;
    } finally {
      this.busy.set(false);
    }
  }
}
