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

  /** Throws when IndexedDB ended the transaction early: the body awaited something other than the store. */
  checkActive(): void {
    if (this._ended) {
      throw new ObjectStoreError(
        'The write transaction ended before its body did: a body may await only the store\'s own operations.',
      );
    }
  }

  /** Counts `delta` bytes against the size limit, refusing them when the store would pass it. */
  async reserve(delta: number): Promise<void> {
    this._usage ??= ((await this.transaction.objectStore(META_STORE).get(USAGE_KEY)) as number | undefined) ?? 0;
    if (delta > 0 && this._usage + delta > this._maxBytes) {
      throw new ObjectStoreError(
        `The store would grow past its size limit of ${this._maxBytes / 1048576} MiB (${this._usage} bytes in use, ${delta} more asked).`,
      );
    }
    this._usage += delta;
    this._usageChanged ||= delta !== 0;
  }

  /** Remembers how to take back an id handed to a record, should the transaction not commit. */
  onAbort(undo: () => void): void {
    this._attached.push(undo);
  }

  /** Writes the new size into the store's metadata, inside this transaction. */
  async finish(): Promise<void> {
    if (this._usageChanged) await this.transaction.objectStore(META_STORE).put(this._usage, USAGE_KEY);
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
