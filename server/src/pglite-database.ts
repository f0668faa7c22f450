import { PGlite, Transaction } from '@electric-sql/pglite';
import { Database, Queryable } from './database';

/**
 * PostgreSQL compiled to WebAssembly, in this process, its files in `dataDir` (in memory when absent).
 * One connection: statements run one at a time and a transaction holds it until it ends.
 */
export async function openPgliteDatabase(dataDir?: string): Promise<Database> {
  const db = await PGlite.create(dataDir);
  const over = (target: PGlite | Transaction): Queryable => ({
    query: async <Row>(sql: string, params: readonly unknown[] = []) =>
      (await target.query<Row>(sql, params as unknown[])).rows,
    exec: async (sql) => {
      await target.exec(sql);
    },
  });
  return {
    ...over(db),
    transaction: (work) => db.transaction((tx) => work(over(tx))),
    close: () => db.close(),
  };
}
