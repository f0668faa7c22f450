/**
 * The object store: named instances on IndexedDB holding collections of records kept as the exact bytes
 * of their codec hooks.
 *
 * `ObjectStore.open({ name, directory, schemas, maxSizeMiB, relaxedDurability })` opens an instance (one
 * IndexedDB database named `${directory}/${name}`, one object store per collection). `store.collection(schema)`
 * gives that schema's `Collection<T>`. Writes happen only inside `store.writeTxn(async () => { ... })`, which
 * runs one IndexedDB readwrite transaction at a time (queued) whose body may await only the store's own
 * operations; `writeTxn(body, { strict: true })` resolves only once the browser has the data on disk,
 * whatever durability the instance was opened with; `collection.put(record)` stores a record and, when its id is `AUTO_INCREMENT`, assigns the
 * next id and hands it to the schema's attach hook, while a record with a known id replaces the one stored
 * under it; `collection.get(id)` reads one record back (null when there is none). If the body throws,
 * nothing of it is kept and its error is the transaction's. `collection.filter()` gives a `Query<T>`:
 * `.equalTo(propertyName, value)` conditions (for an enumerated Byte property the value is the member's
 * name, mapped through the property's member map), joined by AND, `.or()` between groups, then
 * `.findAll()` (every match, decoded with its id, in key order), `.findReadable()` (the same, with records
 * that cannot be read counted apart) or `.count()`; each runs in the write transaction when called from
 * that transaction's body, or else in a read transaction of its own. Transactions do not nest. Failures
 * are `ObjectStoreError`s with the store's own text.
 */
import { IDBPDatabase } from 'idb';
import { AnyTransaction, Collection, TransactionSource } from './collection';
import { ObjectStoreError } from './object-store-error';
import { openDatabase } from './open-database';
import { CollectionSchema } from './schema';
import { fixSlotLayout, StoredLayout } from './slot-layout';
import { storeErrorFrom } from './store-error-from';
import { layoutKey, META_STORE } from './store-structure';
import { WriteScope } from './write-scope';

export interface ObjectStoreOptions {
  readonly name: string;
  /** A path as text; instances of the same name in different directories are different stores. */
  readonly directory: string;
  // One list holds the schemas of different record types.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly schemas: readonly CollectionSchema<any>[];
  /** Largest size of the stored records together. */
  readonly maxSizeMiB: number;
  /** A commit need not wait until the data has reached the disk. */
  readonly relaxedDurability: boolean;
}

export interface WriteOptions {
  /** The commit waits until the data has reached the disk, even on an instance opened with relaxed durability. */
  readonly strict?: boolean;
}

/** Names of the instances open in this page. */
const openInstances = new Set<string>();

export class ObjectStore {
  private readonly _collections = new Map<string, Collection<unknown>>();
  private _connection: Promise<IDBPDatabase> | null;
  private _writeQueue: Promise<unknown> = Promise.resolve();
  private _writeScope: WriteScope | null = null;
  private _closed = false;

  private constructor(
    readonly name: string,
    /** The IndexedDB database that holds this instance. */
    readonly databaseName: string,
    private readonly _options: ObjectStoreOptions,
    connection: IDBPDatabase,
    layouts: readonly (readonly number[])[],
  ) {
    this._connection = Promise.resolve(connection);
    const transactions: TransactionSource = {
      writeScope: () => this._activeWriteScope(),
      read: (read) => this._read(read),
    };
    _options.schemas.forEach((schema, i) =>
      this._collections.set(schema.name, new Collection(schema, layouts[i], transactions)),
    );
  }

  static async open(options: ObjectStoreOptions): Promise<ObjectStore> {
    const { name, directory, schemas } = options;
    if (name === '' || name.startsWith('_')) {
      throw new ObjectStoreError('An instance name must not be empty or begin with "_".');
    }
    if (schemas.length === 0) throw new ObjectStoreError('At least one collection needs to be opened.');
    if (openInstances.has(name)) throw new ObjectStoreError('Instance has already been opened.');
    if (!(options.maxSizeMiB > 0)) throw new ObjectStoreError('The size limit must be a positive number of MiB.');
    for (const schema of schemas) checkSchema(schema);
    openInstances.add(name);
    const databaseName = `${directory}/${name}`;
    let store: ObjectStore | null = null;
    try {
      const connection = await openDatabase(databaseName, schemas, () => store?._reconnect());
      const layouts = await fixLayouts(connection, options).catch((error: unknown) => {
        connection.close();
        throw error;
      });
      store = new ObjectStore(name, databaseName, options, connection, layouts);
      return store;
    } catch (error) {
      openInstances.delete(name);
      throw error;
    }
  }

  /** The collection of `schema`; only collections this instance was opened with exist. */
  collection<T>(schema: CollectionSchema<T>): Collection<T> {
    const collection = this._collections.get(schema.name);
    if (!collection || collection.schema.id !== schema.id) {
      throw new ObjectStoreError(`Collection ${schema.name} has not been opened in instance ${this.name}.`);
    }
    return collection as Collection<T>;
  }

  /**
   * Runs `body` in the next write transaction; resolves once everything it put is committed. Started
   * from within another transaction's body it fails at once: transactions do not nest, and waiting for
   * the one it runs in would wait for ever.
   */
  writeTxn<R>(body: () => Promise<R>, options: WriteOptions = {}): Promise<R> {
    if (this._writeScope?.inBodyChain()) {
      return Promise.reject(
        new ObjectStoreError('A write transaction cannot start inside another one: transactions do not nest.'),
      );
    }
    const run = () => this._runWrite(body, options);
    const result = this._writeQueue.then(run, run);
    this._writeQueue = result.catch(() => undefined);
    return result;
  }

  /** Closes the instance once its queued write transactions are done; its name may be opened again. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._writeQueue;
    openInstances.delete(this.name);
    const connection = this._connection;
    this._connection = null;
    (await connection?.catch(() => null))?.close();
  }

  private async _runWrite<R>(body: () => Promise<R>, options: WriteOptions): Promise<R> {
    const db = await this._db();
    const names = [...this._collections.keys(), META_STORE];
    const durability = options.strict ? 'strict' : this._options.relaxedDurability ? 'relaxed' : 'default';
    const scope = new WriteScope(db.transaction(names, 'readwrite', { durability }), this._options.maxSizeMiB * 1048576);
    this._writeScope = scope;
    let result: R;
    try {
      result = await body();
    } catch (error) {
      this._writeScope = null;
      scope.abort();
      if (!(await scope.committed)) {
        scope.rollBackIds();
        throw error;
      }
      // IndexedDB committed the transaction by itself while the body awaited something else.
      throw new ObjectStoreError(
        'The write transaction was committed before its body ended (the body awaited something other than the store): what it put until then is kept, the rest was not.',
        { cause: error },
      );
    }
    this._writeScope = null;
    scope.commit();
    // A transaction the browser committed early still keeps every put of a body that ended well.
    if (await scope.committed) return result;
    scope.rollBackIds();
    throw storeErrorFrom(scope.transaction.error ?? new ObjectStoreError('The write transaction was aborted.'), 'A write transaction');
  }

  private _activeWriteScope(): WriteScope | null {
    return this._writeScope;
  }

  /** A read joins the write transaction only from that transaction's own call chain. */
  private async _read<R>(read: (transaction: AnyTransaction) => Promise<R>): Promise<R> {
    const scope = this._writeScope;
    if (scope?.inBodyChain()) return read(scope.transaction);
    const db = await this._db();
    return read(db.transaction([...this._collections.keys()], 'readonly'));
  }

  private _db(): Promise<IDBPDatabase> {
    if (this._closed) return Promise.reject(new ObjectStoreError(`Instance ${this.name} has been closed.`));
    this._connection ??= openDatabase(this.databaseName, this._options.schemas, () => this._reconnect());
    const connection = this._connection;
    connection.catch(() => {
      if (this._connection === connection) this._connection = null;
    });
    return connection;
  }

  /** Another tab upgraded the database or the browser closed it: reconnect on the next operation. */
  private _reconnect(): void {
    this._connection = null;
  }
}

function checkSchema(schema: CollectionSchema<unknown>): void {
  if (schema.name === '' || schema.name.startsWith('_')) {
    throw new ObjectStoreError(`A collection name must not be empty or begin with "_" ("${schema.name}").`);
  }
  for (const index of schema.indexes) {
    if (!/^[A-Za-z$_][\w$]*$/.test(index.name)) {
      throw new ObjectStoreError(`Index name "${index.name}" of ${schema.name} is not an identifier.`);
    }
    if (!schema.properties.some((p) => p.name === index.property)) {
      throw new ObjectStoreError(`Index "${index.name}" of ${schema.name} names no property of it.`);
    }
  }
}

/** Reads each collection's stored slot layout, grows it by new properties, and keeps what grew. */
async function fixLayouts(connection: IDBPDatabase, options: ObjectStoreOptions): Promise<number[][]> {
  const transaction = connection.transaction(META_STORE, 'readwrite');
  const meta = transaction.objectStore(META_STORE);
  const layouts: number[][] = [];
  try {
    for (const schema of options.schemas) {
      const layout = fixSlotLayout(schema, (await meta.get(layoutKey(schema.name))) as StoredLayout | undefined);
      if (layout.grown) await meta.put(layout.stored, layoutKey(schema.name));
      layouts.push([...layout.offsets]);
    }
    await transaction.done;
  } catch (error) {
    transaction.done.catch(() => undefined);
    throw storeErrorFrom(error, `Opening instance ${options.name}`);
  }
  return layouts;
}
