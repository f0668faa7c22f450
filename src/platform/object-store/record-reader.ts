import { RecordFormatError } from './record-format-error';
import { RecordRangeError } from './record-range-error';
import { NULL_DATE_TIME } from './record-writer';
import { RecordReader as RecordReaderContract } from './schema';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Reads one record straight from the bytes the store hands back. Every read is tested against the
 * record's own length; a slot at or beyond the record's S is absent (records written with a smaller
 * static section). A slot that starts inside the static section but runs past S, or a text whose
 * position points into the static section, cannot come from a writer and is a format error.
 */
export class RecordReader implements RecordReaderContract {
  readonly staticSize: number;
  private readonly _view: DataView;

  constructor(private readonly _bytes: Uint8Array) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._check(0, 2);
    this.staticSize = this._view.getUint16(0, true);
  }

  readDateTime(offset: number): bigint | null {
    if (this._absent(offset, 8)) return null;
    const micros = this._view.getBigInt64(offset, true);
    return micros === NULL_DATE_TIME ? null : micros;
  }

  readString(offset: number): string | null {
    if (this._absent(offset, 3)) return null;
    const position = this._read24(offset);
    if (position === 0) return null;
    if (position < this.staticSize) {
      throw new RecordFormatError(`Text position ${position} lies inside the static section of ${this.staticSize} bytes`);
    }
    this._check(position, 3);
    const length = this._read24(position);
    this._check(position + 3, length);
    try {
      return decoder.decode(this._bytes.subarray(position + 3, position + 3 + length));
    } catch (error) {
      throw new RecordFormatError(`Text at ${position} is not well-formed UTF-8`, { cause: error });
    }
  }

  readByte(offset: number): number | null {
    if (this._absent(offset, 1)) return null;
    return this._view.getUint8(offset);
  }

  /** True when the slot lies at or beyond S; otherwise checks it lies wholly inside the static section. */
  private _absent(offset: number, width: number): boolean {
    if (!Number.isInteger(offset) || offset < 2) {
      throw new RecordRangeError(`Slot offset ${offset} is not inside a static section`);
    }
    if (offset >= this.staticSize) return true;
    if (offset + width > this.staticSize) {
      throw new RecordFormatError(`Slot of ${width} bytes at ${offset} runs past the static size ${this.staticSize}`);
    }
    this._check(offset, width);
    return false;
  }

  private _read24(offset: number): number {
    return this._view.getUint16(offset, true) | (this._view.getUint8(offset + 2) << 16);
  }

  private _check(offset: number, width: number): void {
    if (offset + width > this._bytes.length) {
      throw new RecordRangeError(
        `Read of ${width} bytes at ${offset} reaches past the end of the record of ${this._bytes.length} bytes`,
      );
    }
  }
}
