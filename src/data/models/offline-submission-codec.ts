import { RecordReader, RecordWriter, SlotOffsets } from '../../platform/object-store/schema';
import { DateTime } from './date-time';
import { OfflineSubmission } from './offline-submission';
import { SyncStatus } from './sync-status';

/** What a required date that a record lacks reads as: the epoch, presented in local time. */
const NULL_DATE = new DateTime(0n, false);

/**
 * Upper bound of the record's length: S plus 3 + 3 bytes per UTF-16 code unit of each non-null text
 * (no unit takes more than 3 bytes). Reads the required texts, so an unset one throws here.
 */
export function _offlineSubmissionEstimateSize(record: OfflineSubmission, offsets: SlotOffsets): number {
  let size = offsets[11];
  for (const text of [
    record.backendId,
    record.learnerId,
    record.metadataJson,
    record.previewImagePath,
    record.questionId,
    record.strokesJson,
    record.syncError,
    record.uploadKey,
  ]) {
    if (text !== null) size += 3 + 3 * text.length;
  }
  return size;
}

/** Writes every property, in property-id order, at its slot; dates as UTC microseconds. */
export function _offlineSubmissionSerialize(
  record: OfflineSubmission,
  writer: RecordWriter,
  offsets: SlotOffsets,
): void {
  writer.writeDateTime(offsets[0], record.answeredAt.microsSinceEpoch);
  writer.writeString(offsets[1], record.backendId);
  writer.writeString(offsets[2], record.learnerId);
  writer.writeString(offsets[3], record.metadataJson);
  writer.writeString(offsets[4], record.previewImagePath);
  writer.writeString(offsets[5], record.questionId);
  writer.writeString(offsets[6], record.strokesJson);
  writer.writeString(offsets[7], record.syncError);
  writer.writeByte(offsets[8], record.syncStatus);
  writer.writeDateTime(offsets[9], record.syncedAt?.microsSinceEpoch ?? null);
  writer.writeString(offsets[10], record.uploadKey);
}

/** Builds a new record from stored bytes; what the bytes lack takes the defaults of each field. */
export function _offlineSubmissionDeserialize(
  id: number,
  reader: RecordReader,
  offsets: SlotOffsets,
): OfflineSubmission {
  const record = new OfflineSubmission();
  record.answeredAt = readRequiredDate(reader, offsets[0]);
  record.backendId = reader.readString(offsets[1]);
  record.learnerId = reader.readString(offsets[2]) ?? '';
  record.metadataJson = reader.readString(offsets[3]);
  record.previewImagePath = reader.readString(offsets[4]);
  record.questionId = reader.readString(offsets[5]) ?? '';
  record.strokesJson = reader.readString(offsets[6]) ?? '';
  record.syncError = reader.readString(offsets[7]);
  record.syncStatus = readStatus(reader, offsets[8]);
  record.syncedAt = readDate(reader, offsets[9]);
  record.uploadKey = reader.readString(offsets[10]);
  record.id = id;
  return record;
}

/** Reads one property by id, with the same defaults as the whole-record read. */
export function _offlineSubmissionDeserializeProp(reader: RecordReader, propertyId: number, offset: number): unknown {
  switch (propertyId) {
    case 0:
      return readRequiredDate(reader, offset);
    case 1:
    case 3:
    case 4:
    case 7:
    case 10:
      return reader.readString(offset);
    case 2:
    case 5:
    case 6:
      return reader.readString(offset) ?? '';
    case 8:
      return readStatus(reader, offset);
    case 9:
      return readDate(reader, offset);
    default:
      throw new Error('Unknown property with id ' + propertyId);
  }
}

function readDate(reader: RecordReader, offset: number): DateTime | null {
  const micros = reader.readDateTime(offset);
  return micros === null ? null : new DateTime(micros, false);
}

function readRequiredDate(reader: RecordReader, offset: number): DateTime {
  return readDate(reader, offset) ?? NULL_DATE;
}

/** A code that is absent or not one of the members reads as pending. */
function readStatus(reader: RecordReader, offset: number): SyncStatus {
  const code = reader.readByte(offset);
  return code !== null && code <= SyncStatus.failed ? code : SyncStatus.pending;
}
