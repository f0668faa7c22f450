import { FormatRegistry, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

// The one format the schemas name, as the server's validator reads it: an RFC 3339 time with its offset.
FormatRegistry.Set('date-time', (text) =>
  /^\d{4}-[01]\d-[0-3]\dT(?:[0-2]\d:[0-5]\d:[0-5]\d|23:59:60)(?:\.\d+)?(?:Z|[+-]\d\d(?::?\d\d)?)$/i.test(text),
);

const offContract: string[] = [];

/**
 * Notes where `value` is not what the server's `schema` allows: the server would refuse a request like
 * it, or never give an answer like it. The fakes of the school server check what they are asked and
 * what they answer with this, so they cannot drift from the server unseen.
 */
export function checkContract(what: string, schema: TSchema, value: unknown): void {
  if (Value.Check(schema, value)) return;
  const errors = [...Value.Errors(schema, value)].map((e) => `${e.path || '/'} ${e.message}`);
  offContract.push(`${what}: ${errors.join('; ')}`);
}

/** What the fakes noted since the last call: a test passes only when this is empty. */
export function takeOffContract(): string[] {
  return offContract.splice(0);
}
