import { Worker } from 'node:worker_threads';
import { Database, Queryable } from './database';
import { databaseError } from './database-error';

interface Reply {
  readonly id?: number;
  readonly channel?: string;
  readonly payload?: string;
  readonly ready?: boolean;
  readonly rows?: unknown[];
  readonly dump?: Uint8Array;
  readonly error?: { message: string; code?: string };
}

export interface EmbeddedDatabase extends Database {
  /** The whole database as a gzipped tar of its folder, taken between transactions. */
  dump(): Promise<Uint8Array>;
}

/**
 * PostgreSQL compiled to WebAssembly, its files in `dataDir` (in memory when absent), run on a thread
 * of its own so that its queries never stall the server's requests. One connection: statements run one
 * at a time and a transaction holds it until it ends. Given `load` (a dump), a new database is made
 * from it in `dataDir`.
 */
export async function openPgliteDatabase(dataDir?: string, load?: Uint8Array): Promise<EmbeddedDatabase> {
  const worker = new Worker(new URL('./pglite-worker.mjs', import.meta.url), { workerData: { dataDir, load } });
  const waiting = new Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>();
  let lastId = 0;
  const started = new Promise<void>((resolve, reject) => {
    worker.once('message', (reply: Reply) => (reply.ready ? resolve() : reject(databaseError(reply.error))));
    worker.once('error', reject);
  });
  await started;
  const listeners = new Map<string, ((payload: string | null) => void)[]>();
  worker.on('message', (reply: Reply) => {
    if (reply.channel !== undefined) {
      for (const listener of listeners.get(reply.channel) ?? []) listener(reply.payload ?? null);
      return;
    }
    const call = waiting.get(reply.id!);
    waiting.delete(reply.id!);
    if (reply.error) call?.reject(databaseError(reply.error));
    else call?.resolve(reply);
  });
  worker.on('error', (error) => {
    for (const call of waiting.values()) call.reject(databaseError(error));
    waiting.clear();
  });
  const send = (message: object) =>
    new Promise<Reply>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...message });
    });

  // The thread runs what it is sent in order, so statements outside a transaction go at once, several
  // in flight, and the database never waits for this thread between them. A transaction keeps the one
  // connection from its BEGIN to its end: statements and transactions asked for meanwhile wait for it.
  let transactions: Promise<unknown> = Promise.resolve();
  let inTransaction = false;
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const result = transactions.then(async () => {
      inTransaction = true;
      try {
        return await work();
      } finally {
        inTransaction = false;
      }
    });
    transactions = result.catch(() => undefined);
    return result;
  };
  const outside = async <T>(work: () => Promise<T>): Promise<T> => {
    while (inTransaction) await transactions;
    return work();
  };
  const inTurn: Queryable = {
    query: async <Row>(sql: string, params: readonly unknown[] = []) => (await send({ sql, params })).rows as Row[],
    exec: async (sql) => {
      await send({ sql, exec: true });
    },
  };
  return {
    query: (sql, params) => outside(() => inTurn.query(sql, params)),
    exec: (sql) => outside(() => inTurn.exec(sql)),
    transaction: (work) =>
      exclusive(async () => {
        await inTurn.exec('begin');
        try {
          const result = await work(inTurn);
          await inTurn.exec('commit');
          return result;
        } catch (error) {
          await inTurn.exec('rollback').catch(() => undefined);
          throw error;
        }
      }),
    listen: (channel, listener) =>
      exclusive(async () => {
        const heard = listeners.get(channel);
        listeners.set(channel, [...(heard ?? []), listener]);
        if (!heard) await send({ listen: channel });
      }),
    dump: () => exclusive(async () => (await send({ dump: true })).dump!),
    close: () => exclusive(async () => {
      await send({ close: true });
      await worker.terminate();
    }),
  };
}
