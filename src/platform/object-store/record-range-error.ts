/** A read or write that would reach past the record, or a position or length past 24 bits. */
export class RecordRangeError extends RangeError {
  override readonly name = 'RecordRangeError';
}
