/**
 * Runs a task one round at a time. Asked to run while a round is under way, it starts no second round
 * beside it: it goes round once more when the current one ends, however often it was asked meanwhile.
 */
export class RoundRunner {
  private _running: Promise<void> | null = null;
  private _again = false;

  constructor(private readonly _round: () => Promise<void>) {}

  /** Runs a round now, or once more after the one under way; resolves when no round is left. A failing round rejects it and ends the run. */
  run(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = this._rounds().finally(() => (this._running = null));
    return this._running;
  }

  /** Resolves once no round is under way or asked for, whether it succeeded or not. */
  async idle(): Promise<void> {
    while (this._running) await this._running.catch(() => undefined);
  }

  private async _rounds(): Promise<void> {
    do {
      this._again = false;
      await this._round();
    } while (this._again);
  }
}
