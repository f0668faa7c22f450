import { RecordRangeError } from './record-range-error';
import { MAX_24_BIT, RecordWriter } from './record-writer';

describe('RecordWriter', () => {
  it('writes S, zeroes the static section and appends texts from S with their 24-bit lengths', () => {
    const buffer = new Uint8Array(40).fill(0xaa);
    const writer = new RecordWriter(buffer, 12);
    expect(writer.usedBytes).toBe(12);
    writer.writeString(2, 'ab');
    writer.writeString(5, null);
    writer.writeString(8, '');
    writer.writeByte(11, 3);
    expect(writer.usedBytes).toBe(12 + 5 + 3);
    expect([...buffer.subarray(0, writer.usedBytes)]).toEqual([
      12, 0, 12, 0, 0, 0, 0, 0, 17, 0, 0, 3, // S, slot → 12, null slot, slot → 17, gap, status byte
      2, 0, 0, 0x61, 0x62, // "ab"
      0, 0, 0, // ""
    ]);
    expect(buffer[writer.usedBytes]).toBe(0xaa);
  });

  it('writes dates as signed little-endian microseconds and null as the marker', () => {
    const buffer = new Uint8Array(18);
    const writer = new RecordWriter(buffer, 18);
    writer.writeDateTime(2, -1n);
    writer.writeDateTime(10, null);
    expect([...buffer.subarray(2, 10)]).toEqual([255, 255, 255, 255, 255, 255, 255, 255]);
    expect([...buffer.subarray(10, 18)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0x80]);
  });

  it.each([
    ['é', [0xc3, 0xa9]],
    ['\u{1F600}', [0xf0, 0x9f, 0x98, 0x80]],
    ['€', [0xe2, 0x82, 0xac]],
    ['\ud800x', [0xef, 0xbf, 0xbd, 0x78]], // a lone high surrogate keeps the unit after it
    ['\udc00', [0xef, 0xbf, 0xbd]],
  ])('encodes %j as UTF-8 from its code units', (text, bytes) => {
    const buffer = new Uint8Array(5 + 3 + 3 * text.length);
    const writer = new RecordWriter(buffer, 5);
    writer.writeString(2, text);
    expect([...buffer.subarray(5, writer.usedBytes)]).toEqual([bytes.length, 0, 0, ...bytes]);
  });

  it('refuses rather than truncates: a buffer too small, a write outside it, a bad static size', () => {
    const writer = new RecordWriter(new Uint8Array(10), 5);
    expect(() => writer.writeString(2, 'abc')).toThrow(RecordRangeError);
    expect(writer.usedBytes).toBe(5);
    expect(() => writer.writeDateTime(4, 0n)).toThrow(RecordRangeError);
    expect(() => writer.writeByte(10, 0)).toThrow(RecordRangeError);
    expect(() => new RecordWriter(new Uint8Array(10), 11)).toThrow(RecordRangeError);
    expect(() => new RecordWriter(new Uint8Array(10), 1)).toThrow(RecordRangeError);
  });

  it('refuses a text whose position would pass 24 bits', () => {
    const big = 'a'.repeat(MAX_24_BIT);
    const writer = new RecordWriter(new Uint8Array(2 * MAX_24_BIT), 8);
    writer.writeString(2, big);
    expect(() => writer.writeString(5, 'b')).toThrow(/24-bit limit/);
  });
});
