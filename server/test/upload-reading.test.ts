/*
 * Compares two ways of reading an upload's body, directly with `readUpload` and through a pool of
 * worker threads, and requires the same result from both. It covers valid, malformed and
 * prototype-polluting bodies, then many bodies at once to see that no reading is handed to the
 * wrong caller.
 */
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { readUpload } from '../src/upload-reading';
import { uploadReadingPool } from '../src/upload-reading-pool';
import { STROKES, upload } from './harness';

/**
 * The worker comes from the built `dist` folder while `readUpload` comes from the source, so an
 * outdated build can make the two disagree.
 */
const pool = uploadReadingPool(new URL('../../dist/server/upload-reading-worker.mjs', import.meta.url), 2);
afterAll(() => pool.close());

/** A stroke text long enough that its body goes to a thread: blanks after its array keep it valid. */
const LONG = STROKES + ' '.repeat(10_000);
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('reading an upload', () => {
  // Bodies long enough to be handed to a pool thread, but the empty one.
  const cases: [string, string, object][] = [
    ['an upload', JSON.stringify(upload('7', { strokesJson: LONG })), { strokes: { problem: null, sha256: sha256(LONG) } }],
    ['unreadable strokes', JSON.stringify(upload('7', { strokesJson: '[{"points":[' + ' '.repeat(10_000) })), { strokes: { problem: expect.any(String) } }],
    ['no stroke text', JSON.stringify({ note: 'x'.repeat(10_000) }), { value: { note: 'x'.repeat(10_000) }, strokes: null }],
    ['not JSON', '{"learnerId":' + ' '.repeat(10_000), { unreadable: expect.any(String) }],
    ['a prototype key', `{"__proto__":{"admin":true},"strokesJson":${JSON.stringify(LONG)}}`, { unreadable: expect.stringContaining('prototype') }],
    ['an escaped prototype key', `{"\\u005f_proto__":{"admin":true},"pad":"${' '.repeat(10_000)}"}`, { unreadable: expect.stringContaining('prototype') }],
    ['a constructor prototype', `{"constructor":{"prototype":{"admin":true}},"pad":"${' '.repeat(10_000)}"}`, { unreadable: expect.stringContaining('prototype') }],
    ['empty', '', { unreadable: expect.any(String) }],
  ];

  // The expectation lists just the fields that matter to a case; the second comparison covers the
  // whole result.
  it.each(cases)('%s: the same on a pool thread as here', async (_name, body, expected) => {
    const bytes = Buffer.from(body);
    const here = readUpload(bytes);
    expect(here).toMatchObject(expected);
    expect(await pool.read(bytes)).toEqual(here);
  });

  it('reads bodies sent at once each to its own answer', async () => {
    // The first coordinate differs in each text, 0.5 up to 39.5, and so does the hash.
    const texts = Array.from({ length: 40 }, (_, i) => STROKES.replace('10.5', `${i}.5`) + ' '.repeat(5000));
    const readings = await Promise.all(texts.map((text) => pool.read(Buffer.from(JSON.stringify(upload('7', { strokesJson: text }))))));
    // `Promise.all` keeps the order of sending, so swapped answers show as hashes out of place; an
    // unreadable body shows as null.
    expect(readings.map((reading) => ('strokes' in reading ? reading.strokes?.sha256 : null))).toEqual(texts.map(sha256));
  });
});
