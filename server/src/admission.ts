import { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './api-error';

/**
 * API requests a process works on at once. Past this, a new one is answered "busy" at once: queued
 * behind the others it would wait seconds and the device would give up on it anyway. At about a
 * millisecond of work each, the last one admitted waits a fraction of a second.
 */
export const MAX_REQUESTS_AT_WORK = 256;
/**
 * Pulls of the lists (`/api/changes`) that read the database at once; the others wait their turn,
 * holding only their connection, and are not counted at work. Every joined device keeps a pull open
 * and asks again when it ends, so devices that came online together ask again together: a wave of
 * reads that would otherwise stand in the database's queue ahead of the answers arriving meanwhile
 * (on the embedded database, 1,600 devices so waiting took uploads at 400/s from p99 40 ms to seconds).
 * Two keep the database busy between one pull's round trips.
 */
export const MAX_PULLS_AT_WORK = 2;
/** Pulls waiting for their turn, past which a new one is answered "busy". */
const MAX_PULLS_WAITING = 4096;
/** What a busy answer asks the device to wait, in seconds. */
const RETRY_AFTER_S = 1;

const PULL_PATH = '/api/changes';

const busy = () => new ApiError(503, 'busy', 'The school server is busy. Try again in a moment.', RETRY_AFTER_S);

/**
 * Keeps count of the API requests at work and turns away the ones beyond the limit; pulls take turns
 * of their own.
 */
export class Admission {
  private _atWork = 0;
  private _pullsAtWork = 0;
  /** Pulls waiting for a turn; `go(false)` when the caller went away first. */
  private readonly _turns: { request: FastifyRequest; go: (turn: boolean) => void }[] = [];
  private readonly _counted = new WeakSet<FastifyRequest>();
  private readonly _closed = new WeakSet<FastifyRequest>();

  constructor(
    app: FastifyInstance,
    private readonly _limit = MAX_REQUESTS_AT_WORK,
    private readonly _pullsWaiting = MAX_PULLS_WAITING,
  ) {
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/api/')) return;
      // "close" also comes when the caller goes away before the answer.
      reply.raw.once('close', () => {
        this._closed.add(request);
        // A pull still waiting leaves the line, so callers gone do not fill it.
        const waiting = this._turns.findIndex((turn) => turn.request === request);
        if (waiting >= 0) this._turns.splice(waiting, 1)[0].go(false);
        else this._give(request);
      });
      if (isPull(request)) {
        if (this._turns.length >= this._pullsWaiting) throw busy();
        await this._take(request);
        // Its caller went away while it waited: nothing is read for it.
        if (this._closed.has(request)) throw busy();
        return;
      }
      if (this._atWork >= this._limit) {
        // Its body, if one is on its way, is not read: the connection ends with this answer.
        if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined) {
          reply.header('Connection', 'close');
        }
        throw busy();
      }
      await this._take(request);
    });
  }

  /** Runs `wait` (nothing but waiting) without counting `request` as at work meanwhile. */
  async aside<T>(request: FastifyRequest, wait: Promise<T>): Promise<T> {
    const counted = this._give(request);
    try {
      return await wait;
    } finally {
      if (counted) await this._take(request);
    }
  }

  private async _take(request: FastifyRequest): Promise<void> {
    if (!isPull(request)) this._atWork++;
    else if (this._pullsAtWork < MAX_PULLS_AT_WORK) this._pullsAtWork++;
    // A turn given up is handed on at once, still counted.
    else if (!(await new Promise<boolean>((go) => this._turns.push({ request, go })))) return;
    this._counted.add(request);
    // The caller went away while it waited its turn: the turn goes to the next.
    if (this._closed.has(request)) this._give(request);
  }

  private _give(request: FastifyRequest): boolean {
    if (!this._counted.delete(request)) return false;
    if (!isPull(request)) this._atWork--;
    else {
      const next = this._turns.shift();
      if (next) next.go(true);
      else this._pullsAtWork--;
    }
    return true;
  }
}

function isPull(request: FastifyRequest): boolean {
  return request.url === PULL_PATH || request.url.startsWith(`${PULL_PATH}?`);
}
