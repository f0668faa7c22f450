import { IDBPTransaction } from 'idb';
import { ObjectStoreError } from './object-store-error';
import { META_STORE, USAGE_KEY } from './store-structure';

/**
 * The state of the one running write transaction: its IndexedDB transaction, the store's size as this
 * transaction changes it, and the records whose automatic ids it handed out (taken back on abort).
 */
export class WriteScope {
  private _ended = false;
  private _usage: number | null = null;
  private _usageRead: Promise<number> | null = null;
  private _usageChanged = false;
  private readonly _attached: (() => void)[] = [];

  constructor(
    readonly transaction: IDBPTransaction<unknown, string[], 'readwrite'>,
    private readonly _maxBytes: number,
  ) {
    transaction.done.then(
      () => (this._ended = true),
      () => (this._ended = true),
    );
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
   * Counts `delta` bytes against the size limit, refusing them when the store would pass it. The size is
   * read once per transaction; callers issue their writes alongside rather than after it.
   */
  async reserve(delta: number | Promise<number>): Promise<void> {
    this._usageRead ??= this.transaction
      .objectStore(META_STORE)
      .get(USAGE_KEY)
      .then((usage) => (this._usage ??= (usage as number | undefined) ?? 0));
    const [, bytes] = await Promise.all([this._usageRead, delta]);
    // The size as the puts before this one left it, not as first read.
    const usage = this._usage!;
    if (bytes > 0 && usage + bytes > this._maxBytes) {
      // The write went out alongside the check: only an abort makes sure it is never committed.
      this.abort();
      throw new ObjectStoreError(
        `The store would grow past its size limit of ${this._maxBytes / 1048576} MiB (${usage} bytes in use, ${bytes} more asked).`,
      );
    }
    this._usage = usage + bytes;
    this._usageChanged ||= bytes !== 0;
  }

  /** Remembers how to take back an id handed to a record, should the transaction not commit. */
  onAbort(undo: () => void): void {
    this._attached.push(undo);
  }

  /** Writes the new size into the store's metadata; the commit waits for it and fails if it does. */
  finish(): void {
    if (this._usageChanged) this.transaction.objectStore(META_STORE).put(this._usage, USAGE_KEY).catch(() => undefined);
  }

  get ended(): boolean {
    return this._ended;
  }

  /** Aborts unless IndexedDB has already ended the transaction, and takes back the handed-out ids. */
  abort(): void {
    if (!this._ended) {
      try {
        this.transaction.abort();
      } catch {
        // Already aborted by a failed request: IndexedDB aborts on its own then.
      }
    }
    this.rollBackIds();
  }

  rollBackIds(): void {
    for (const undo of this._attached.splice(0).reverse()) undo();
  }
}
