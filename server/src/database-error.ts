/**
 * A failure the database reported, carrying only what is safe to log: the SQLSTATE code, and the
 * message without the value it quotes. The drivers' own errors carry the statement's parameters (a
 * device's token hash, a whole stroke text) and details quoting the row; none of that may reach a log.
 */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** The safe form of what a driver threw. */
export function databaseError(error: unknown): DatabaseError {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  // "invalid input syntax for type bigint: "…"": the quoted tail is the value given.
  const text = typeof message === 'string' ? message.replace(/: ".*$/s, '') : 'The database failed.';
  return new DatabaseError(text, typeof code === 'string' ? code : undefined);
}
