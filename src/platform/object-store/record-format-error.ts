/** Record bytes that cannot be what a writer produced: malformed UTF-8, a text inside the static section. */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
}
