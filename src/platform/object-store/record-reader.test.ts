import { RecordFormatError } from './record-format-error';
import { RecordRangeError } from './record-range-error';
import { RecordReader } from './record-reader';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('RecordReader', () => {
  const record = bytes(
    29, 0, // S = 29
    29, 0, 0, // 2: "é" at 29
    0, 0, 0, // 5: null
    34, 0, 0, // 8: "" at 34
    7, // 11: byte
    0x40, 0x42, 0x0f, 0, 0, 0, 0, 0, // 12: 1_000_000 µs
    0, 0, 0, 0, 0, 0, 0, 0x80, // 20: null marker
    0, // 28: uncovered
    2, 0, 0, 0xc3, 0xa9, // "é"
    0, 0, 0, // ""
  );

  it('reads each slot kind from a hand-made record', () => {
    const reader = new RecordReader(record);
    expect(reader.staticSize).toBe(29);
    expect(reader.readString(2)).toBe('é');
    expect(reader.readString(5)).toBeNull();
    expect(reader.readString(8)).toBe('');
    expect(reader.readByte(11)).toBe(7);
    expect(reader.readDateTime(12)).toBe(1_000_000n);
    expect(reader.readDateTime(20)).toBeNull();
  });

  it('reads slots at or beyond S as absent', () => {
    const short = new RecordReader(bytes(5, 0, 0, 0, 0));
    expect(short.readDateTime(5)).toBeNull();
    expect(short.readString(100)).toBeNull();
    expect(short.readByte(5)).toBeNull();
  });

  it('works on a view into a larger buffer, bounded to the view', () => {
    const outer = new Uint8Array(record.length + 20).fill(0xff);
    outer.set(record, 10);
    const reader = new RecordReader(outer.subarray(10, 10 + record.length - 3));
    expect(reader.readString(2)).toBe('é');
    expect(() => reader.readString(8)).toThrow(RecordRangeError);
  });

  it.each([
    ['no room for S', bytes(1), () => 0, RecordRangeError],
    ['S beyond the record, slot read', bytes(10, 0, 1), (r: RecordReader) => r.readDateTime(2), RecordRangeError],
    ['length past the end', bytes(5, 0, 5, 0, 0, 9, 0, 0, 0x61), (r: RecordReader) => r.readString(2), RecordRangeError],
    ['length field cut off', bytes(5, 0, 5, 0, 0, 1, 0), (r: RecordReader) => r.readString(2), RecordRangeError],
    ['position past the end', bytes(5, 0, 0xff, 0xff, 0xff), (r: RecordReader) => r.readString(2), RecordRangeError],
    ['position inside static section', bytes(5, 0, 1, 0, 0), (r: RecordReader) => r.readString(2), RecordFormatError],
    ['slot running past S', bytes(6, 0, 0, 0, 0, 0, 0, 0, 0, 0), (r: RecordReader) => r.readDateTime(2), RecordFormatError],
    ['lone continuation byte', bytes(5, 0, 5, 0, 0, 1, 0, 0, 0x80), (r: RecordReader) => r.readString(2), RecordFormatError],
    ['overlong encoding', bytes(5, 0, 5, 0, 0, 2, 0, 0, 0xc0, 0xaf), (r: RecordReader) => r.readString(2), RecordFormatError],
    ['encoded surrogate', bytes(5, 0, 5, 0, 0, 3, 0, 0, 0xed, 0xa0, 0x80), (r: RecordReader) => r.readString(2), RecordFormatError],
    ['sequence cut by L', bytes(5, 0, 5, 0, 0, 1, 0, 0, 0xc3, 0xa9), (r: RecordReader) => r.readString(2), RecordFormatError],
  ])('refuses %s with a clear error', (_, data, read, type) => {
    expect(() => read(new RecordReader(data))).toThrow(type);
  });

  it('keeps a byte order mark as text rather than dropping it', () => {
    expect(new RecordReader(bytes(5, 0, 5, 0, 0, 3, 0, 0, 0xef, 0xbb, 0xbf)).readString(2)).toBe('\ufeff');
  });
});
