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
import { SyncStatus } from './sync-status';

/** A layout as a store core could fix it: slots packed from byte 2 in property-id order. */
const OFFSETS = [2, 10, 13, 16, 19, 22, 25, 28, 31, 32, 40, 43];
const S = 43;
const METADATA = '{"timeSpent": 180, "device": "android"}';
const ANSWERED = 1_700_000_000_123_456n;

function saved(overrides: Partial<Record<'questionId' | 'strokesJson', string>> = {}): OfflineSubmission {
  const record = new OfflineSubmission();
  record.questionId = overrides.questionId ?? 'demo-q-001';
  record.learnerId = 'demo-learner-001';
  record.strokesJson = overrides.strokesJson ?? '[]';
  record.answeredAt = new DateTime(ANSWERED, false);
  record.syncStatus = SyncStatus.pending;
  record.metadataJson = METADATA;
  return record;
}

/** What the store does on a put: a buffer of the estimate, the writer, the used bytes. */
function encode(record: OfflineSubmission): Uint8Array {
  const buffer = new Uint8Array(_offlineSubmissionEstimateSize(record, OFFSETS));
  const writer = new RecordWriter(buffer, S);
  _offlineSubmissionSerialize(record, writer, OFFSETS);
  return buffer.slice(0, writer.usedBytes);
}

const decode = (bytes: Uint8Array, id = 1) => _offlineSubmissionDeserialize(id, new RecordReader(bytes), OFFSETS);
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const slot24 = (bytes: Uint8Array, at: number) => view(bytes).getUint16(at, true) | (bytes[at + 2] << 16);

/** A record of only a static section of size `staticSize` whose bytes are all zero but S. */
function staticOnly(staticSize: number, fill: (bytes: Uint8Array) => void = () => {}): Uint8Array {
  const bytes = new Uint8Array(staticSize);
  view(bytes).setUint16(0, staticSize, true);
  fill(bytes);
  return bytes;
}

describe('OfflineSubmission record codec', () => {
  it('lays out a saved answer: null slots, date marker, the four texts in id order from S', () => {
    const bytes = encode(saved());
    expect(view(bytes).getUint16(0, true)).toBe(S);
    expect([slot24(bytes, OFFSETS[1]), slot24(bytes, OFFSETS[4]), slot24(bytes, OFFSETS[7])]).toEqual([0, 0, 0]);
    expect(view(bytes).getBigInt64(OFFSETS[9], true)).toBe(-(2n ** 63n));
    expect(view(bytes).getBigInt64(OFFSETS[0], true)).toBe(ANSWERED);
    expect(bytes[OFFSETS[8]]).toBe(0);
    const texts = ['demo-learner-001', METADATA, 'demo-q-001', '[]'];
    let position = S;
    for (const [i, text] of [2, 3, 5, 6].map((id, n) => [id, texts[n]] as const)) {
      expect(slot24(bytes, OFFSETS[i])).toBe(position);
      expect(slot24(bytes, position)).toBe(text.length);
      position += 3 + text.length;
    }
    expect(bytes.length).toBe(position);
  });

  it('reads back every field, dates to the microsecond and presented in local time', () => {
    const record = saved();
    record.backendId = 'b-1';
    record.previewImagePath = '/p.png';
    record.syncError = 'offline';
    record.syncStatus = SyncStatus.failed;
    record.syncedAt = new DateTime(-1n, true);
    record.uploadKey = '6f1c2b8e-0d4a-4e7b-9a51-3c2d1e0f9a8b';
    const back = decode(encode(record), 42);
    expect(back.id).toBe(42);
    expect({ ...fields(back) }).toEqual({
      ...fields(record),
      answeredAt: new DateTime(ANSWERED, false),
      syncedAt: new DateTime(-1n, false),
    });
  });

  it('keeps the empty text distinct from null', () => {
    const record = saved({ questionId: '' });
    const bytes = encode(record);
    const position = slot24(bytes, OFFSETS[5]);
    expect(position).toBeGreaterThanOrEqual(S);
    expect(slot24(bytes, position)).toBe(0);
    const back = decode(bytes);
    expect(back.questionId).toBe('');
    expect(back.backendId).toBeNull();
  });

  it.each([
    ['é', 2, 3 + 3],
    ['\u{1D465}', 4, 3 + 3 * 2],
  ])('stores %j with L = %i and estimates it at %i', (text, length, estimate) => {
    const record = saved({ strokesJson: text });
    // An empty text costs its 3 length bytes, so the text's own estimate is the difference plus 3.
    const withEmpty = _offlineSubmissionEstimateSize(saved({ strokesJson: '' }), OFFSETS);
    expect(_offlineSubmissionEstimateSize(record, OFFSETS) - withEmpty + 3).toBe(estimate);
    const bytes = encode(record);
    expect(slot24(bytes, slot24(bytes, OFFSETS[6]))).toBe(length);
    expect(decode(bytes).strokesJson).toBe(text);
  });

  it('reads a record with a smaller static section: what lies beyond its S takes the defaults', () => {
    const withStatus = decode(staticOnly(32, (b) => (b[31] = 2)));
    expect(withStatus.syncStatus).toBe(SyncStatus.synced);
    expect(withStatus.syncedAt).toBeNull();

    const bare = decode(staticOnly(2));
    expect(bare.answeredAt).toEqual(new DateTime(0n, false));
    expect([bare.questionId, bare.learnerId, bare.strokesJson]).toEqual(['', '', '']);
    expect([bare.backendId, bare.metadataJson, bare.previewImagePath, bare.syncError]).toEqual([null, null, null, null]);
    expect(bare.syncStatus).toBe(SyncStatus.pending);
  });

  it.each([
    [0, SyncStatus.pending],
    [1, SyncStatus.syncing],
    [2, SyncStatus.synced],
    [3, SyncStatus.failed],
    [4, SyncStatus.pending],
    [7, SyncStatus.pending],
    [255, SyncStatus.pending],
  ])('reads status byte %i as %s, whole and alone', (code, status) => {
    const bytes = staticOnly(S, (b) => (b[OFFSETS[8]] = code));
    expect(decode(bytes).syncStatus).toBe(status);
    expect(_offlineSubmissionDeserializeProp(new RecordReader(bytes), 8, OFFSETS[8])).toBe(status);
  });

  it('reads each property alone as the whole-record read does, and refuses unknown ids', () => {
    const record = saved();
    record.syncError = 'x';
    const bytes = encode(record);
    const whole = fields(decode(bytes));
    const names = Object.keys(whole) as (keyof typeof whole)[];
    const reader = new RecordReader(bytes);
    names.forEach((name, id) => {
      expect(_offlineSubmissionDeserializeProp(reader, id, OFFSETS[id]), name).toEqual(whole[name]);
    });
    const bare = new RecordReader(staticOnly(2));
    expect(_offlineSubmissionDeserializeProp(bare, 0, OFFSETS[0])).toEqual(new DateTime(0n, false));
    expect(_offlineSubmissionDeserializeProp(bare, 5, OFFSETS[5])).toBe('');
    expect(_offlineSubmissionDeserializeProp(bare, 9, OFFSETS[9])).toBeNull();
    expect(() => _offlineSubmissionDeserializeProp(reader, 11, 0)).toThrow(new Error('Unknown property with id 11'));
    expect(() => _offlineSubmissionDeserializeProp(reader, -1, 0)).toThrow('Unknown property with id -1');
  });

  it('refuses truncated and malformed bytes with the reader errors', () => {
    const bytes = encode(saved());
    expect(() => decode(bytes.subarray(0, bytes.length - 1))).toThrow(RecordRangeError);
    expect(() => decode(bytes.subarray(0, S - 1))).toThrow(RecordRangeError);
    const malformed = bytes.slice();
    malformed[bytes.length - 1] = 0xff; // the last byte of the stroke text "[]"
    expect(() => decode(malformed)).toThrow(RecordFormatError);
  });

  it('refuses to size or write a record with an unset required field', () => {
    for (const unset of ['questionId', 'learnerId', 'strokesJson'] as const) {
      const record = new OfflineSubmission();
      for (const field of ['questionId', 'learnerId', 'strokesJson'] as const) {
        if (field !== unset) record[field] = 'x';
      }
      expect(() => _offlineSubmissionEstimateSize(record, OFFSETS)).toThrow(unset);
    }
    for (const unset of ['answeredAt', 'syncStatus'] as const) {
      const record = saved();
      const empty = new OfflineSubmission();
      Object.defineProperty(record, unset, { get: () => Reflect.get(empty, unset) });
      const writer = new RecordWriter(new Uint8Array(_offlineSubmissionEstimateSize(record, OFFSETS)), S);
      expect(() => _offlineSubmissionSerialize(record, writer, OFFSETS)).toThrow(unset);
    }
  });
});

/** The record's fields in property-id order. */
function fields(r: OfflineSubmission) {
  return {
    answeredAt: r.answeredAt,
    backendId: r.backendId,
    learnerId: r.learnerId,
    metadataJson: r.metadataJson,
    previewImagePath: r.previewImagePath,
    questionId: r.questionId,
    strokesJson: r.strokesJson,
    syncError: r.syncError,
    syncStatus: r.syncStatus,
    syncedAt: r.syncedAt,
    uploadKey: r.uploadKey,
  };
}
