import { ApiErrorCode } from './school-api';
import { NoConnectionError, SchoolApiError } from './school-client';

/**
 * What a failed upload means for the answer and for the next attempt:
 * - `retry`: passing (no connection, the server in trouble or full): the answer waits and is tried again
 *   on the backoff (never before the server's `Retry-After`, which the school link keeps);
 * - `rejoin`: the device's token no longer works: nothing can be sent until it joins again;
 * - `refused`: the server will not take this answer as it is: it stays on the device, not accepted, and
 *   is tried again only once something changed that could make it succeed (a new app, a rejoin).
 */
export interface SyncFailure {
  /** Plain words for the learner, kept in the answer's `syncError`. */
  readonly reason: string;
  readonly next: 'retry' | 'rejoin' | 'refused';
  /** The server could not be reached at all: the next sign of it sends at once. */
  readonly unreachable: boolean;
}

/** What the learner is told of an answer the school server had no room for; the answer stays on the device. */
export const SERVER_FULL = 'The school server is full — tell your teacher.';

/** Why the server refused an answer for good, in the learner's words. */
const REFUSALS: Partial<Record<ApiErrorCode, string>> = {
  'invalid-strokes': 'the handwriting could not be read',
  'key-conflict': 'an answer with the same key was already sent with other content',
  'not-found': 'the learner is not in this class',
  'too-large': 'the answer is too large',
  'bad-request': 'the answer is not in a form the server takes',
  forbidden: 'this device may not send it',
};

/** Why the server refused an answer for good (`code`), in the words a learner or teacher is told. */
export function refusalWords(code: ApiErrorCode): string {
  return REFUSALS[code] ?? `the server refused it (${code})`;
}

export function syncFailure(error: unknown): SyncFailure {
  const passing = (reason: string, unreachable = false): SyncFailure => ({
    reason,
    next: 'retry',
    unreachable,
  });
  if (error instanceof NoConnectionError) return passing('No connection', true);
  if (!(error instanceof SchoolApiError)) return passing('Unexpected answer from the server');
  switch (error.code) {
    case 'device-revoked':
    case 'unauthorized':
      return { ...passing('This device must join the class again'), next: 'rejoin' };
    case 'rate-limited':
    case 'busy':
      return passing('The server is busy');
    // Room may be made on the server; until then the answer waits on the backoff, which grows to minutes.
    case 'server-full':
      return passing(SERVER_FULL);
    case 'server-error':
    case 'teacher-session-required':
      return passing(`The server could not take it (${error.status})`);
    default:
      return { ...passing(refusalWords(error.code)), next: 'refused' };
  }
}

const FIRST_RETRY_MS = 2_000;
/** How often a sender waiting on its backoff asks whether a server it could not reach is back. */
export const PROBE_MS = 3_000;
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
