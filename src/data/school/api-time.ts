import { DateTime } from '../models/date-time';

/** A date-time as the school server's API writes times: ISO 8601 in UTC with microseconds. */
export function apiTime(time: DateTime): string {
  const micros = time.microsSinceEpoch;
  const ms = micros / 1000n - (micros % 1000n < 0n ? 1n : 0n);
  const extra = String(Number(micros - ms * 1000n)).padStart(3, '0');
  return new Date(Number(ms)).toISOString().replace('Z', `${extra}Z`);
}
