/** What both storages offer the server: parameterised queries, plain SQL scripts and transactions. */
export interface Queryable {
  /** One statement with `$1`-style parameters; rows come back as plain objects. */
  query<Row>(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** A script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Hears the notices of `channel` (`pg_notify`) from every connection to the database, from the moment
   * this resolves: each one's payload, or null where some may have been missed (a lost connection).
   */
  listen(channel: string, listener: (payload: string | null) => void): Promise<void>;
  close(): Promise<void>;
}
