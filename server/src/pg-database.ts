import pg from 'pg';
import { Database, Queryable } from './database';
import { databaseError } from './database-error';

/**
 * Connections a server process keeps open. More than the CPU alone would need: while the process is
 * busy reading a large answer, queries already sent keep the database working.
 */
export const POOL_SIZE = 20;

/** A PostgreSQL server reached through a pool of connections: the production form. */
export function openPgDatabase(connectionString: string, max = POOL_SIZE): Database {
  const pool = new pg.Pool({ connectionString, max });
  // An idle connection that the server drops must not take the process down with it.
  pool.on('error', () => undefined);
  const run = async (client: pg.Pool | pg.PoolClient, sql: string, params?: readonly unknown[]) => {
    try {
      return (await client.query(sql, params as unknown[] | undefined)).rows;
    } catch (error) {
      throw databaseError(error);
    }
  };
  const over = (client: pg.Pool | pg.PoolClient): Queryable => ({
    query: async <Row>(sql: string, params: readonly unknown[] = []) => (await run(client, sql, params)) as Row[],
    exec: async (sql) => {
      await run(client, sql);
    },
  });
  const listeners = new Set<pg.Client>();
  let closed = false;
  /** A connection of its own that listens, made again (a second later, until it works) whenever it is lost. */
  const listen = async (channel: string, listener: (payload: string | null) => void): Promise<void> => {
    const client = new pg.Client({ connectionString });
    let lost = false;
    const drop = () => {
      lost = true;
      listeners.delete(client);
      client.end().catch(() => undefined);
    };
    const reconnect = () => {
      if (lost || closed) return;
      drop();
      listener(null);
      const retry = () => setTimeout(() => listen(channel, listener).catch(retry), 1000).unref();
      retry();
    };
    listeners.add(client);
    client.on('notification', (notice) => listener(notice.payload ?? null));
    client.on('error', reconnect);
    client.on('end', reconnect);
    try {
      await client.connect();
      await client.query(`listen ${channel}`);
    } catch (error) {
      drop();
      throw error;
    }
  };
  return {
    ...over(pool),
    listen: async (channel, listener) => {
      try {
        await listen(channel, listener);
      } catch (error) {
        throw databaseError(error);
      }
    },
    transaction: async (work) => {
      const client = await pool.connect().catch((error: unknown) => Promise.reject(databaseError(error)));
      try {
        await run(client, 'BEGIN');
        const result = await work(over(client));
        await run(client, 'COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: async () => {
      closed = true;
      await Promise.all([...listeners].map((client) => client.end().catch(() => undefined)));
      await pool.end();
    },
  };
}
