import { Worker } from 'node:worker_threads';
import { Database, Queryable } from './database';
import { databaseError } from './database-error';

interface Reply {
  readonly id?: number;
  readonly ready?: boolean;
  readonly rows?: unknown[];
  readonly error?: { message: string; code?: string };
}

/**
 * PostgreSQL compiled to WebAssembly, its files in `dataDir` (in memory when absent), run on a thread
 * of its own so that its queries never stall the server's requests. One connection: statements run one
 * at a time and a transaction holds it until it ends.
 */
export async function openPgliteDatabase(dataDir?: string): Promise<Database> {
  const worker = new Worker(new URL('./pglite-worker.mjs', import.meta.url), { workerData: { dataDir } });
  const waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>();
  let lastId = 0;
  const started = new Promise<void>((resolve, reject) => {
    worker.once('message', (reply: Reply) => (reply.ready ? resolve() : reject(databaseError(reply.error))));
    worker.once('error', reject);
  });
  await started;
  worker.on('message', (reply: Reply) => {
    const call = waiting.get(reply.id!);
    waiting.delete(reply.id!);
    if (reply.error) call?.reject(databaseError(reply.error));
    else call?.resolve(reply.rows!);
  });
  worker.on('error', (error) => {
    for (const call of waiting.values()) call.reject(databaseError(error));
    waiting.clear();
  });
  const send = (message: object) =>
    new Promise<unknown[]>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...message });
    });

  // The connection's turns: a transaction keeps it from its BEGIN to its end.
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const result = turn.then(work);
    turn = result.catch(() => undefined);
    return result;
  };
  const inTurn: Queryable = {
    query: async <Row>(sql: string, params: readonly unknown[] = []) => (await send({ sql, params })) as Row[],
    exec: async (sql) => {
      await send({ sql, exec: true });
    },
  };
  return {
    query: (sql, params) => exclusive(() => inTurn.query(sql, params)),
    exec: (sql) => exclusive(() => inTurn.exec(sql)),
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
    close: () => exclusive(async () => {
      await send({ close: true });
      await worker.terminate();
    }),
  };
}
