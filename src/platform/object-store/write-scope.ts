import { IDBPTransaction } from 'idb';
import { ObjectStoreError } from './object-store-error';
import { META_STORE, USAGE_KEY } from './store-structure';

/**
 * The state of the one running write transaction: its IndexedDB transaction, the store's size as this
 * transaction changes it, and the records whose automatic ids it handed out (taken back if it does not
 * commit).
 */
export class WriteScope {
  private _ended = false;
  /** Settles once IndexedDB has ended the transaction: true when it committed. */
  readonly committed: Promise<boolean>;
  private _usage = 0;
  /** Size checks run one after the other, each on the size the ones before it left. */
  private _sizing: Promise<unknown> | null = null;
  private _issuedPuts = 0;
  /** Puts whose bytes a measurement of the records already holds; 0 until one is taken. */
  private _measuredPuts = 0;
  private readonly _attached: (() => void)[] = [];

  constructor(
    readonly transaction: IDBPTransaction<unknown, string[], 'readwrite'>,
    private readonly _maxBytes: number,
  ) {
    this.committed = transaction.done.then(
      () => true,
      () => false,
    );
    void this.committed.then(() => (this._ended = true));
  }

  get ended(): boolean {
    return this._ended;
  }

  /**
   * Whether the caller runs in this transaction's own call chain: its body, or what follows one of its
   * requests. IndexedDB keeps a transaction active exactly then, so a request made from any other event
   * is refused at once; that refusal is the test.
   */
  inBodyChain(): boolean {
    if (this._ended) return false;
    try {
      this.transaction.objectStore(META_STORE).count(USAGE_KEY).catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  /** Throws when IndexedDB ended the transaction early: the body awaited something other than the store. */
  checkActive(): void {
    if (this._ended) {
      throw new ObjectStoreError(
        'The write transaction ended before its body did: a body may await only the store\'s own operations.',
      );
    }
  }

  /**
   * Counts `delta` bytes against the size limit and keeps the new size in the store's metadata, refusing
   * them when the store would pass its limit. Each check sees the bytes of every put before it. A kept
   * size that is not a size, or that would refuse the put, is measured again from the records themselves
   * (once per transaction), so a counter that went wrong never refuses every later save. Called in the
   * same turn as the put's own request, so a measurement taken later already holds that put's bytes.
   */
  reserve(delta: number | Promise<number>): Promise<void> {
    const put = ++this._issuedPuts;
    const previous = this._sizing ?? this._readUsage();
    const next = Promise.all([previous, delta]).then(async ([, bytes]) => {
      const wouldPass = () => bytes > 0 && this._usage + (put > this._measuredPuts ? bytes : 0) > this._maxBytes;
      if (wouldPass() && this._measuredPuts === 0) await this._measureUsage();
      const counted = put <= this._measuredPuts ? 0 : bytes;
      if (wouldPass()) {
        // The write went out alongside the check: only an abort makes sure it is never committed.
        this.abort();
        throw new ObjectStoreError(
          `The store would grow past its size limit of ${this._maxBytes / 1048576} MiB (${this._usage + counted - bytes} bytes in use, ${bytes} more asked).`,
        );
      }
      if (bytes === 0 && put > this._measuredPuts) return;
      this._usage += counted;
      await this.transaction.objectStore(META_STORE).put(this._usage, USAGE_KEY);
    });
    this._sizing = next.catch(() => undefined);
    return next;
  }

  /** Remembers how to take back an id handed to a record, should the transaction not commit. */
  onAbort(undo: () => void): void {
    this._attached.push(undo);
  }

  /** Commits unless IndexedDB has already ended the transaction by itself. */
  commit(): void {
    if (this._ended) return;
    try {
      this.transaction.commit();
    } catch {
      // Already committing: IndexedDB commits on its own once no request is pending.
    }
  }

  /** Aborts unless IndexedDB has already ended the transaction or is committing it. */
  abort(): void {
    if (this._ended) return;
    try {
      this.transaction.abort();
    } catch {
      // Already finished: aborted by a failed request, or committed once nothing was pending.
    }
  }

  /** Takes back the handed-out ids; only for a transaction that did not commit. */
  rollBackIds(): void {
    for (const undo of this._attached.splice(0).reverse()) undo();
  }

  private async _readUsage(): Promise<void> {
    const kept: unknown = await this.transaction.objectStore(META_STORE).get(USAGE_KEY);
    if (kept === undefined) return;
    if (Number.isSafeInteger(kept) && (kept as number) >= 0) this._usage = kept as number;
    else await this._measureUsage();
  }

  /** Takes the size from the bytes of every record of every collection, as this transaction sees them. */
  private async _measureUsage(): Promise<void> {
    this._measuredPuts = this._issuedPuts;
    const collections = [...this.transaction.objectStoreNames].filter((name) => name !== META_STORE);
    const values = await Promise.all(collections.map((name) => this.transaction.objectStore(name).getAll()));
    let bytes = 0;
    for (const value of values.flat()) {
      const stored = (value as { bytes?: unknown } | null)?.bytes;
      if (stored instanceof Uint8Array) bytes += stored.byteLength;
    }
    this._usage = bytes;
  }
}
