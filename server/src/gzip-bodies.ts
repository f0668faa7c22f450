import { Readable, Transform } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { FastifyInstance } from 'fastify';
import { MAX_BODY_BYTES } from '../../src/data/school/school-api';
import { ApiError } from './api-error';

const tooLarge = () => new ApiError(413, 'too-large', `The request is larger than the ${MAX_BODY_BYTES} bytes the server takes.`);

/**
 * Request bodies sent with `Content-Encoding: gzip` are inflated as they arrive, under the same limit as
 * plain ones: the inflated bytes are counted as they come out, and a body that inflates past the limit is
 * refused there, its inflating stopped, however small it was on the wire. Plain bodies pass as they are.
 * A hook on parsing runs after the caller's credentials were checked, so nothing is inflated for a
 * stranger.
 */
export function gzipBodies(app: FastifyInstance): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (encoding === undefined || encoding === '' || encoding === 'identity') return payload;
    if (encoding !== 'gzip') throw new ApiError(400, 'bad-request', `Bodies are taken plain or gzip-encoded, not ${encoding}.`);
    return inflated(payload);
  });
}

/** The inflated body, failing with `too-large` once more than the limit has come out. */
function inflated(payload: Readable): Readable {
  const inflate = createGunzip();
  let size = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) return done(tooLarge());
      done(null, chunk);
    },
  });
  // Fastify checks Content-Length against the bytes that arrived, not the inflated ones.
  const wire = counted as Transform & { receivedEncodedLength: number };
  wire.receivedEncodedLength = 0;
  payload.on('data', (chunk: Buffer) => (wire.receivedEncodedLength += chunk.length));
  const stop = (error: Error) => {
    payload.unpipe(inflate);
    payload.resume();
    inflate.destroy();
    counted.destroy(error);
  };
  inflate.on('error', () => stop(new ApiError(400, 'bad-request', 'The body is not valid gzip data.')));
  payload.on('error', (error) => stop(error));
  counted.on('error', () => {
    payload.unpipe(inflate);
    payload.resume();
    inflate.destroy();
  });
  payload.pipe(inflate).pipe(counted);
  return counted;
}
