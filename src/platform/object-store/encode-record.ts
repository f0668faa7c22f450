import { ObjectStoreError } from './object-store-error';
import { RecordRangeError } from './record-range-error';
import { MAX_24_BIT, RecordWriter } from './record-writer';
import { CollectionSchema, SlotOffsets } from './schema';

/** Positions and lengths are 24-bit, so no record may be longer than this. */
export const MAX_RECORD_BYTES = MAX_24_BIT;

/** Scratch buffers up to this size are kept for the next put; large ones would only hold memory. */
const KEPT_BUFFER_BYTES = 4 * 1024 * 1024;
let scratch = new Uint8Array(64 * 1024);

/**
 * Runs the collection's codec hooks into a buffer of at least their estimate and returns a copy of exactly
 * the bytes written. The buffer is reused from put to put (encoding is synchronous, so one suffices), which
 * spares allocating the estimate each time. It never exceeds the record limit, so a record that would pass
 * it fails in the writer (which never truncates) and is refused here with the store's own error.
 */
export function encodeRecord<T>(schema: CollectionSchema<T>, offsets: SlotOffsets, record: T): Uint8Array {
  const estimate = schema.estimateSize(record, offsets);
  const size = Math.min(estimate, MAX_RECORD_BYTES);
  let buffer = scratch;
  if (size > buffer.length) {
    buffer = new Uint8Array(size);
    if (size <= KEPT_BUFFER_BYTES) scratch = buffer;
  }
  try {
    const writer = new RecordWriter(buffer, offsets[offsets.length - 1]);
    schema.serialize(record, writer, offsets);
    return buffer.slice(0, writer.usedBytes);
  } catch (error) {
    if (estimate > MAX_RECORD_BYTES && error instanceof RecordRangeError) {
      throw new ObjectStoreError(
        `The ${schema.name} record is larger than ${MAX_RECORD_BYTES} bytes, the largest a record can be.`,
        { cause: error },
      );
    }
    throw error;
  }
}
