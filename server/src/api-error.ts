import { ApiErrorCode } from '../../src/data/school/school-api';

/** A refusal the API promises: its status, code and a message a person can act on. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ApiErrorCode,
    message: string,
    /** Seconds, for `Retry-After` on a 429 or 503. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ApiError(404, 'not-found', `No such ${what} in this class.`);
