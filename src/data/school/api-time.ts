import { DateTime } from '../models/date-time';

/** A date-time as the school server's API writes times: ISO 8601 in UTC with microseconds. */
export function apiTime(time: DateTime): string {
  const micros = time.microsSinceEpoch;
  const ms = micros / 1000n - (micros % 1000n < 0n ? 1n : 0n);
  const extra = String(Number(micros - ms * 1000n)).padStart(3, '0');
  return new Date(Number(ms)).toISOString().replace('Z', `${extra}Z`);
}

const ISO_UTC = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,6}))?(?:Z|[+-]00:?00)$/;

/**
 * Microseconds since the epoch of a time as the school server writes it (ISO 8601 in UTC, up to six
 * fractional digits), kept whole: a `Date` would drop the microseconds.
 */
export function microsFromApiTime(text: string): bigint {
  const match = ISO_UTC.exec(text);
  const ms = match ? Date.parse(`${match[1]}Z`) : NaN;
  if (!match || Number.isNaN(ms)) throw new RangeError(`"${text}" is not a time the school server writes.`);
  return BigInt(ms) * 1000n + BigInt((match[2] ?? '').padEnd(6, '0'));
}
