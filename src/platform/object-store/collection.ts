import { IDBPTransaction } from 'idb';
import { MAX_RECORD_BYTES, encodeRecord } from './encode-record';
import { indexKeys } from './index-keys';
import { ObjectStoreError } from './object-store-error';
import { Query, ScanResult } from './query';
import { RecordReader } from './record-reader';
import { AUTO_INCREMENT, CollectionSchema, RecordReader as Reader, SlotOffsets } from './schema';
import { storeErrorFrom } from './store-error-from';
import { WriteScope } from './write-scope';

/** What a stored record is: the codec's exact bytes and the keys of the collection's indexes. */
export interface StoredRecord {
  readonly bytes: Uint8Array;
  readonly keys: Record<string, IDBValidKey>;
}

export type AnyTransaction = IDBPTransaction<unknown, string[], IDBTransactionMode>;

/** How a collection reaches its store's transactions. */
export interface TransactionSource {
  /** The running write transaction, or null when none is running. */
  writeScope(): WriteScope | null;
  /** Runs `read` in the running write transaction, or else in a read transaction of its own. */
  read<R>(read: (transaction: AnyTransaction) => Promise<R>): Promise<R>;
}

/** One collection of an open store: records put in a write transaction, queried through `filter()`. */
export class Collection<T> {
  constructor(
    readonly schema: CollectionSchema<T>,
    /** Property i's slot offset at entry i, then the static size S; fixed while the store is open. */
    readonly offsets: SlotOffsets,
    private readonly _transactions: TransactionSource,
  ) {}

  /**
   * Stores one record under its id and returns the id. A record whose id is `AUTO_INCREMENT` gets the
   * next id of IndexedDB's key generator inside this transaction, handed to the attach hook before the
   * put completes (and taken back if the transaction does not commit). `bytes`, when given, are what
   * `encode` gave for this record, unchanged since.
   */
  async put(record: T, bytes?: Uint8Array): Promise<number> {
    const scope = this._transactions.writeScope();
    if (!scope) throw new ObjectStoreError('A put needs a write transaction.');
    scope.checkActive();
    const id = this.schema.getId(record);
    const auto = id === AUTO_INCREMENT;
    if (!auto && !Number.isSafeInteger(id)) throw new ObjectStoreError(`${id} is not a record id.`);
    bytes ??= encodeRecord(this.schema, this.offsets, record);
    const value: StoredRecord = { bytes, keys: indexKeys(this.schema, this.offsets, bytes) };
    try {
      // The size check and the write go out together: a refused size throws, and the abort undoes the write.
      const store = scope.transaction.objectStore(this.schema.name);
      const delta = auto
        ? bytes.length
        : store.get(id).then((previous) => bytes.length - ((previous as StoredRecord | undefined)?.bytes.length ?? 0));
      const [assigned] = await Promise.all([auto ? store.add(value) : store.put(value, id), scope.reserve(delta)]);
      if (!auto) return assigned as number;
      this.schema.attach(this, assigned as number, record);
      scope.onAbort(() => this.schema.attach(this, AUTO_INCREMENT, record));
      return assigned as number;
    } catch (error) {
      throw storeErrorFrom(error, `A put into ${this.schema.name}`);
    }
  }

  /**
   * The record as a put stores it, encoded outside any transaction: a large record's encoding can be done
   * while the page waits on something else, and its put is then quicker. Throws as a put would for a
   * record too large to store.
   */
  encode(record: T): Uint8Array {
    return encodeRecord(this.schema, this.offsets, record);
  }

  /**
   * Throws the error a put would give for a record too large to store, before anything is written
   * anywhere. Only a record whose estimate passes the limit is encoded to find out.
   */
  checkFits(record: T): void {
    if (this.schema.estimateSize(record, this.offsets) > MAX_RECORD_BYTES) encodeRecord(this.schema, this.offsets, record);
  }

  /**
   * The record stored under `id`, decoded, or null when there is none; in the running write transaction
   * (so a body can read a record, change it and put it back under the same id) or else in a read of its own.
   */
  get(id: number): Promise<T | null> {
    return this._transactions.read(async (transaction) => {
      const value = (await transaction
        .objectStore(this.schema.name)
        .get(id)
        .catch((error: unknown) => {
          throw storeErrorFrom(error, `A read of ${this.schema.name}`);
        })) as StoredRecord | undefined;
      return value ? this.schema.deserialize(id, new RecordReader(value.bytes), this.offsets) : null;
    });
  }

  filter(): Query<T> {
    return new Query(this.schema, this.offsets, (matches, decode, skipUnreadable) =>
      this._scan(matches, decode, skipUnreadable),
    );
  }

  /**
   * One pass over the whole collection in key order: every match decoded, or only counted. A record that
   * cannot be read fails the pass, or, when skipped, is counted apart and left untouched.
   */
  private _scan(matches: (reader: Reader) => boolean, decode: boolean, skipUnreadable: boolean): Promise<ScanResult<T>> {
    return this._transactions.read(async (transaction) => {
      const store = transaction.objectStore(this.schema.name);
      const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]).catch((error: unknown) => {
        throw storeErrorFrom(error, `A read of ${this.schema.name}`);
      });
      const result: ScanResult<T> = { records: [], count: 0, unreadable: 0 };
      for (let i = 0; i < values.length; i++) {
        try {
          const reader = new RecordReader((values[i] as StoredRecord).bytes);
          if (!matches(reader)) continue;
          if (decode) result.records.push(this.schema.deserialize(keys[i] as number, reader, this.offsets));
          result.count++;
        } catch (error) {
          if (!skipUnreadable) throw error;
          result.unreadable++;
        }
      }
      return result;
    });
  }
}
