import { RecordFormatError } from '../../platform/object-store/record-format-error';
import { RecordRangeError } from '../../platform/object-store/record-range-error';
import { RecordReader } from '../../platform/object-store/record-reader';
import { RecordWriter } from '../../platform/object-store/record-writer';
import { DateTime } from './date-time';
import { OfflineSubmission } from './offline-submission';
import {
  _offlineSubmissionDeserialize,
  _offlineSubmissionDeserializeProp,
  _offlineSubmissionEstimateSize,
  _offlineSubmissionSerialize,
} from './offline-submission-codec';

/**
 * Seeded fuzzing of the record reader through the submission codec: random byte strings and mutated
 * valid records. Each case must either decode to exactly what a plain byte-by-byte reading of the
 * layout gives, or fail with the reader's own range or format error, the same one that reading names.
 */

const SEED = 0x5eed2024;
const RANDOM_CASES = 10_000;
const MUTATED_CASES = 10_000;

/** Two layouts a store could fix: packed in id order, and spread out with gaps in another order. */
const LAYOUTS: readonly (readonly number[])[] = [
  [2, 10, 13, 16, 19, 22, 25, 28, 31, 32, 40, 43],
  [40, 5, 20, 8, 30, 11, 14, 33, 2, 48, 56, 60],
];
const KINDS = ['date', 'text', 'text', 'text', 'text', 'text', 'text', 'text', 'byte', 'date', 'text'] as const;
const WIDTH = { date: 8, text: 3, byte: 1 } as const;

/** Small fast seeded generator (mulberry32), so every run sees the same cases. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Outcome = { error: 'range' | 'format' } | { values: unknown[] };

/** The layout read plainly, byte by byte, in property-id order: what the codec must agree with. */
function expected(bytes: Uint8Array, offsets: readonly number[]): Outcome {
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  if (bytes.length < 2) return { error: 'range' };
  const s = bytes[0] | (bytes[1] << 8);
  const u = (at: number, n: number) => {
    let v = 0n;
    for (let i = n - 1; i >= 0; i--) v = (v << 8n) | BigInt(bytes[at + i]);
    return v;
  };
  const values: unknown[] = [];
  for (let id = 0; id < KINDS.length; id++) {
    const kind = KINDS[id];
    const at = offsets[id];
    let value: unknown = null;
    if (at < s) {
      if (at + WIDTH[kind] > s) return { error: 'format' };
      if (at + WIDTH[kind] > bytes.length) return { error: 'range' };
      if (kind === 'byte') value = bytes[at];
      else if (kind === 'date') {
        const micros = BigInt.asIntN(64, u(at, 8));
        value = micros === -(2n ** 63n) ? null : micros;
      } else {
        const position = Number(u(at, 3));
        if (position !== 0) {
          if (position < s) return { error: 'format' };
          if (position + 3 > bytes.length) return { error: 'range' };
          const length = Number(u(position, 3));
          if (position + 3 + length > bytes.length) return { error: 'range' };
          try {
            value = strict.decode(bytes.slice(position + 3, position + 3 + length));
          } catch {
            return { error: 'format' };
          }
        }
      }
    }
    values.push(value);
  }
  return { values: applyDefaults(values) };
}

function applyDefaults(v: unknown[]): unknown[] {
  const status = v[8] as number | null;
  return [
    v[0] ?? 0n,
    v[1],
    v[2] ?? '',
    v[3],
    v[4],
    v[5] ?? '',
    v[6] ?? '',
    v[7],
    status !== null && status <= 3 ? status : 0,
    v[9],
    v[10],
  ];
}

function fieldsOf(r: OfflineSubmission): unknown[] {
  return [
    r.answeredAt.microsSinceEpoch,
    r.backendId,
    r.learnerId,
    r.metadataJson,
    r.previewImagePath,
    r.questionId,
    r.strokesJson,
    r.syncError,
    r.syncStatus,
    r.syncedAt?.microsSinceEpoch ?? null,
    r.uploadKey,
  ];
}

/** What the codec made of the bytes, with anything but its own errors reported as a failure. */
function actual(bytes: Uint8Array, offsets: readonly number[]): Outcome | { failure: string } {
  try {
    const record = _offlineSubmissionDeserialize(1, new RecordReader(bytes), offsets);
    const values = fieldsOf(record);
    const reader = new RecordReader(bytes);
    for (let id = 0; id < KINDS.length; id++) {
      const one = _offlineSubmissionDeserializeProp(reader, id, offsets[id]);
      const plain = one instanceof DateTime ? one.microsSinceEpoch : one;
      if (plain !== values[id]) return { failure: `property ${id} alone reads ${String(plain)}` };
    }
    if ([record.answeredAt, record.syncedAt].some((d) => d !== null && d.isUtc)) return { failure: 'a date read as UTC' };
    return { values };
  } catch (error) {
    if (error instanceof RecordRangeError) return { error: 'range' };
    if (error instanceof RecordFormatError) return { error: 'format' };
    return { failure: String(error) };
  }
}

const ALPHABET = ['a', 'Z', '0', '"', '\u0000', 'é', '€', '\u{1D465}', '\uffff', '\u07ff'];

function validRecord(next: () => number, offsets: readonly number[]): Uint8Array {
  const text = () => Array.from({ length: Math.floor(next() * 12) }, () => ALPHABET[Math.floor(next() * ALPHABET.length)]).join('');
  const maybe = () => (next() < 0.4 ? null : text());
  const micros = () => BigInt(Math.floor((next() - 0.5) * 2 ** 53)) * BigInt(1 + Math.floor(next() * 1000));
  const record = new OfflineSubmission();
  record.questionId = text();
  record.learnerId = text();
  record.strokesJson = text();
  record.answeredAt = new DateTime(micros(), next() < 0.5);
  record.syncStatus = Math.floor(next() * 4);
  record.backendId = maybe();
  record.previewImagePath = maybe();
  record.syncError = maybe();
  record.metadataJson = maybe();
  record.uploadKey = maybe();
  record.syncedAt = next() < 0.5 ? null : new DateTime(micros(), false);
  const buffer = new Uint8Array(_offlineSubmissionEstimateSize(record, offsets));
  const writer = new RecordWriter(buffer, offsets[KINDS.length]);
  _offlineSubmissionSerialize(record, writer, offsets);
  return buffer.slice(0, writer.usedBytes);
}

function mutate(bytes: Uint8Array, next: () => number): Uint8Array {
  let out = bytes.slice();
  const steps = 1 + Math.floor(next() * 4);
  for (let i = 0; i < steps; i++) {
    const at = Math.floor(next() * Math.max(out.length, 1));
    switch (Math.floor(next() * 7)) {
      case 0:
        if (out.length) out[at] ^= 1 << Math.floor(next() * 8);
        break;
      case 1:
        if (out.length) out[at] = [0, 0xff, 0x80, 0xc3, 0xed, Math.floor(next() * 256)][Math.floor(next() * 6)];
        break;
      case 2:
        out = out.slice(0, at);
        break;
      case 3:
        out = Uint8Array.from([...out, ...Array.from({ length: 1 + Math.floor(next() * 8) }, () => Math.floor(next() * 256))]);
        break;
      case 4:
        if (out.length >= 2) out[Math.floor(next() * 2)] = Math.floor(next() * 256);
        break;
      case 5:
        out = Uint8Array.from([...out.slice(0, at), ...out.slice(at + 1 + Math.floor(next() * 4))]);
        break;
      default:
        out = Uint8Array.from([...out.slice(0, at), Math.floor(next() * 256), ...out.slice(at)]);
    }
  }
  return out;
}

function randomBytes(next: () => number): Uint8Array {
  const length = Math.floor(next() * 90);
  const bytes = Uint8Array.from({ length }, () => Math.floor(next() * 256));
  // Mostly a plausible static size, so the reads get past the first slot.
  if (length >= 2 && next() < 0.7) {
    const s = Math.floor(next() * (length + 8));
    bytes[0] = s & 0xff;
    bytes[1] = s >> 8;
  }
  return bytes;
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

describe('record reader under fuzzing', () => {
  it(`gives the layout's values or its own clear error for ${RANDOM_CASES + MUTATED_CASES} seeded cases`, () => {
    const next = random(SEED);
    const failures: string[] = [];
    const tally = { values: 0, range: 0, format: 0 };
    const check = (bytes: Uint8Array, offsets: readonly number[]) => {
      const want = expected(bytes, offsets);
      const got = actual(bytes, offsets);
      if ('failure' in got || JSON.stringify(got, big) !== JSON.stringify(want, big)) {
        failures.push(`${hex(bytes)} (layout ${LAYOUTS.indexOf(offsets)}): ${JSON.stringify(got, big)}`);
      }
      if ('values' in want) tally.values++;
      else tally[want.error]++;
    };
    for (let i = 0; i < RANDOM_CASES; i++) check(randomBytes(next), LAYOUTS[i % 2]);
    for (let i = 0; i < MUTATED_CASES; i++) {
      const offsets = LAYOUTS[i % 2];
      check(mutate(validRecord(next, offsets), next), offsets);
    }
    console.log(
      `record fuzz (seed ${SEED.toString(16)}): ${RANDOM_CASES + MUTATED_CASES} cases, ${failures.length} failures; ` +
        `${tally.values} decoded, ${tally.range} range errors, ${tally.format} format errors`,
    );
    expect(failures.slice(0, 5)).toEqual([]);
    expect(Math.min(tally.values, tally.range, tally.format)).toBeGreaterThan(100);
  });

  // Cases the fuzzing produced, kept so the paths they take stay covered whatever the generator does.
  it.each([
    ['a record cut inside its static section', 0, '28000000c0ef46ce421b000000280000000000', 'range'],
    ['a record cut inside a text', 1, '3c000300003c00000000005500006100000000926f', 'range'],
    ['S grown past the texts', 0, '28110000a07c683224fc0000002800000000003e00004700004b00004e000100000000e921260df51300005a', 'format'],
    [
      'a text length grown past the end',
      0,
      '2800000020a465c2d5f70000002800000000002b000031000035000000000003000080a0ab98feff000000030000c3a922010008',
      'range',
    ],
  ] as const)('refuses %s', (_, layout, bytes, error) => {
    const data = Uint8Array.from(bytes.match(/../g)!, (b) => parseInt(b, 16));
    expect(actual(data, LAYOUTS[layout])).toEqual({ error });
    expect(expected(data, LAYOUTS[layout])).toEqual({ error });
  });

  it('keeps valid records exact before mutation', () => {
    const next = random(SEED + 1);
    for (let i = 0; i < 500; i++) {
      const offsets = LAYOUTS[i % 2];
      const bytes = validRecord(next, offsets);
      expect(actual(bytes, offsets)).toEqual(expected(bytes, offsets));
      expect('values' in expected(bytes, offsets)).toBe(true);
    }
  });
});

function big(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? `${value}n` : value;
}
