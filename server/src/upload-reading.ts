import { createHash } from 'node:crypto';
import sjson from 'secure-json-parse';
import { decodeStrokeJson } from '../../src/data/repositories/stroke-json';

/** What reading an upload's stroke text found: what is wrong with it (null when it reads), and its SHA-256. */
export interface StrokesReading {
  readonly problem: string | null;
  readonly sha256: string;
}

/**
 * An upload's body as read: its JSON value and, when it carries a stroke text, what reading that found;
 * or, for a body that is not JSON the server takes, why.
 */
export type UploadReading = { readonly value: unknown; readonly strokes: StrokesReading | null } | { readonly unreadable: string };

/** Reads an upload's body somewhere: here, or on a thread of its own. */
export type UploadReader = (body: Uint8Array) => Promise<UploadReading>;

/** What the app's own reader finds wrong with a stroke text, or null when it reads it. */
export function strokesProblem(text: string): string | null {
  try {
    decodeStrokeJson(text);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Reads a body as the server reads every JSON body (keys that could reach an object's prototype are
 * refused), then the stroke text in it: the parts of an upload that cost in proportion to its size.
 */
export function readUpload(body: Uint8Array): UploadReading {
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  if (text === '') return { unreadable: "Body cannot be empty when content-type is set to 'application/json'" };
  let value: unknown;
  try {
    value = sjson.parse(text, null, { protoAction: 'error', constructorAction: 'error' });
  } catch (error) {
    return { unreadable: (error as Error).message };
  }
  const strokesJson = (value as { strokesJson?: unknown } | null)?.strokesJson;
  if (typeof strokesJson !== 'string') return { value, strokes: null };
  return { value, strokes: { problem: strokesProblem(strokesJson), sha256: createHash('sha256').update(strokesJson).digest('hex') } };
}

/** Reading on the calling thread. */
export const readHere: UploadReader = async (body) => readUpload(body);
