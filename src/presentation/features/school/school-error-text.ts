import { NoConnectionError, SchoolApiError } from '../../../data/school/school-client';
import { SERVER_FULL } from '../../../data/school/sync-failure';

const TEXTS: Partial<Record<SchoolApiError['code'], string>> = {
  'unknown-join-code': 'That join code is not known',
  'wrong-pin': 'That teacher PIN is not right',
  'wrong-school-code': 'That school code is not right',
  'rate-limited': 'Too many tries — wait a few minutes, then try again',
  busy: 'The school server is busy — try again in a moment',
  'device-revoked': 'This device was removed from the class — it must join again',
  unauthorized: 'This device was removed from the class — it must join again',
  'bad-request': 'Please check what you typed',
  'joining-closed': 'This class is not taking new devices — ask your teacher',
  'server-full': SERVER_FULL,
};

/**
 * What to tell the person who asked the school server for something and was refused, in plain words;
 * anything else is not theirs to act on and reaches the caller's caller unchanged.
 */
export function schoolErrorText(error: unknown): string | null {
  if (error instanceof NoConnectionError) return 'No connection — try again when online';
  // The server names the learner who already has the name.
  if (error instanceof SchoolApiError && error.code === 'duplicate-name') return error.message;
  if (error instanceof SchoolApiError) return TEXTS[error.code] ?? 'The school server could not do that — try again later';
  return null;
}
