import { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './api-error';

/**
 * API requests a process works on at once. Past this, a new one is answered "busy" at once: queued
 * behind the others it would wait seconds and the device would give up on it anyway. At about a
 * millisecond of work each, the last one admitted waits a fraction of a second.
 */
export const MAX_REQUESTS_AT_WORK = 256;
/** What a busy answer asks the device to wait, in seconds. */
const RETRY_AFTER_S = 1;

/** Keeps count of the API requests at work and turns away the ones beyond `limit`. */
export class Admission {
  private _atWork = 0;
  private readonly _counted = new WeakSet<FastifyRequest>();

  constructor(
    app: FastifyInstance,
    private readonly _limit = MAX_REQUESTS_AT_WORK,
  ) {
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/api/')) return;
      if (this._atWork >= this._limit) {
        // Its body, if one is on its way, is not read: the connection ends with this answer.
        if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined) {
          reply.header('Connection', 'close');
        }
        throw new ApiError(503, 'busy', 'The school server is busy. Try again in a moment.', RETRY_AFTER_S);
      }
      this._take(request);
      // "close" also comes when the caller goes away before the answer.
      reply.raw.once('close', () => this._give(request));
    });
  }

  /** Runs `wait` (nothing but waiting) without counting `request` as at work meanwhile. */
  async aside<T>(request: FastifyRequest, wait: Promise<T>): Promise<T> {
    const counted = this._give(request);
    try {
      return await wait;
    } finally {
      if (counted) this._take(request);
    }
  }

  private _take(request: FastifyRequest): void {
    this._atWork++;
    this._counted.add(request);
  }

  private _give(request: FastifyRequest): boolean {
    if (!this._counted.delete(request)) return false;
    this._atWork--;
    return true;
  }
}
