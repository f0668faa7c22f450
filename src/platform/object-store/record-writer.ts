import { RecordRangeError } from './record-range-error';
import { RecordWriter as RecordWriterContract } from './schema';

/** Null marker of a date slot: bit pattern 0x8000000000000000. */
export const NULL_DATE_TIME = -(2n ** 63n);
/** Largest text position or length a 24-bit field holds. */
export const MAX_24_BIT = 0xffffff;

const encoder = new TextEncoder();

/**
 * Writes one record in place into a buffer sized by the codec's estimate: S in bytes 0–1, the static
 * section zeroed, texts appended from S on. Texts are UTF-8 from UTF-16 code units: a surrogate pair gives
 * 4 bytes, any other unit at most 3; an unpaired surrogate is written as U+FFFD (3 bytes), so the bytes stay
 * well-formed UTF-8 and 3 bytes per unit still bound them. Nothing is ever truncated: a position or length
 * past 24 bits, or a buffer too small, throws.
 */
export class RecordWriter implements RecordWriterContract {
  private readonly _view: DataView;
  private _position: number;

  constructor(
    private readonly _buffer: Uint8Array,
    staticSize: number,
  ) {
    if (!Number.isInteger(staticSize) || staticSize < 2 || staticSize > 0xffff) {
      throw new RecordRangeError(`Static size ${staticSize} is not between 2 and 65535`);
    }
    if (staticSize > _buffer.length) {
      throw new RecordRangeError(`Static size ${staticSize} exceeds the buffer of ${_buffer.length} bytes`);
    }
    this._view = new DataView(_buffer.buffer, _buffer.byteOffset, _buffer.byteLength);
    this._view.setUint16(0, staticSize, true);
    _buffer.fill(0, 2, staticSize);
    this._position = staticSize;
  }

  get usedBytes(): number {
    return this._position;
  }

  writeDateTime(offset: number, microsSinceEpoch: bigint | null): void {
    this._check(offset, 8);
    this._view.setBigInt64(offset, microsSinceEpoch ?? NULL_DATE_TIME, true);
  }

  writeString(offset: number, value: string | null): void {
    this._check(offset, 3);
    if (value === null) {
      this._write24(offset, 0);
      return;
    }
    const start = this._position;
    this._check(start, 3);
    const { read, written } = encoder.encodeInto(value, this._buffer.subarray(start + 3));
    if (read !== value.length) {
      throw new RecordRangeError(`Text of ${value.length} code units does not fit the record buffer`);
    }
    this._write24(offset, start);
    this._write24(start, written);
    this._position = start + 3 + written;
  }

  writeByte(offset: number, value: number): void {
    this._check(offset, 1);
    this._view.setUint8(offset, value);
  }

  private _write24(offset: number, value: number): void {
    if (value > MAX_24_BIT) {
      throw new RecordRangeError(`Record position or length ${value} exceeds the 24-bit limit`);
    }
    this._view.setUint16(offset, value & 0xffff, true);
    this._view.setUint8(offset + 2, value >>> 16);
  }

  private _check(offset: number, width: number): void {
    if (!Number.isInteger(offset) || offset < 0 || offset + width > this._buffer.length) {
      throw new RecordRangeError(`Write of ${width} bytes at ${offset} is outside the record buffer`);
    }
  }
}
