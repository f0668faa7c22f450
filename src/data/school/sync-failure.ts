import { NoConnectionError, SchoolApiError } from './school-client';

/**
 * What a failed upload means for the answer and for the next attempt:
 * - `retry`: passing (no connection, the server in trouble): try again after a while;
 * - `rejoin`: the device's token no longer works: nothing can be sent until it joins again;
 * - `refused`: the server will not take this answer as it is: it stays on the device, failed, and is
 *   tried again only when sending starts anew (start, online, a save), never on the backoff.
 */
export interface SyncFailure {
  /** The short reason kept in the answer's `syncError`. */
  readonly reason: string;
  readonly next: 'retry' | 'rejoin' | 'refused';
}

/** What the learner is told of an answer the school server had no room for; the answer stays on the device. */
export const SERVER_FULL = 'The school server is full — tell your teacher.';

export function syncFailure(error: unknown): SyncFailure {
  if (error instanceof NoConnectionError) return { reason: 'No connection', next: 'retry' };
  if (!(error instanceof SchoolApiError)) return { reason: 'Unexpected answer from the server', next: 'retry' };
  switch (error.code) {
    case 'device-revoked':
    case 'unauthorized':
      return { reason: 'This device must join the class again', next: 'rejoin' };
    case 'rate-limited':
      return { reason: 'The server is busy', next: 'retry' };
    case 'server-full':
      return { reason: SERVER_FULL, next: 'refused' };
    case 'server-error':
    case 'teacher-session-required':
      return { reason: `The server could not take it (${error.status})`, next: 'retry' };
    default:
      return { reason: `Refused by the server: ${error.code}`, next: 'refused' };
  }
}

const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * How long to wait before the next attempt after `failures` failed ones in a row: doubling from two
 * seconds up to five minutes, then a random part of it taken off (up to half), so that a class of
 * devices cut off together does not come back together.
 */
export function retryDelayMs(failures: number, random: () => number = Math.random): number {
  const full = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(full * (1 - random() / 2));
}
