import { RecordReader, RecordWriter, SlotOffsets } from '../../platform/object-store/schema';
import { Learner } from '../school/school-api';
import { ClassLink } from './class-link';
import { DateTime } from './date-time';

/** Stored codes of the device's role; 0 is no role (not joined). */
const ROLE_CODES = { learner: 1, teacher: 2 } as const;

/** The texts in property-id order (ids 0–2, 4, 5, 7–9, 11, 13, 14), as the record holds them. */
function texts(link: ClassLink): [number, string | null][] {
  return [
    [0, link.classInfo?.id ?? null],
    [1, link.classInfo?.name ?? null],
    [2, link.deviceId],
    [4, link.deviceToken],
    [5, link.classInfo?.joinCode ?? null],
    [7, link.cursors.learners],
    [8, link.cursors.marks],
    [9, link.cursors.questions],
    [11, link.roster.length === 0 ? null : JSON.stringify(link.roster)],
    [13, link.cursors.submissions],
    [14, link.classInfo?.teacherName ?? null],
  ];
}

/** S plus 3 + 3 bytes per UTF-16 code unit of each non-null text. */
export function _classLinkEstimateSize(link: ClassLink, offsets: SlotOffsets): number {
  let size = offsets[15];
  for (const [, text] of texts(link)) if (text !== null) size += 3 + 3 * text.length;
  return size;
}

export function _classLinkSerialize(link: ClassLink, writer: RecordWriter, offsets: SlotOffsets): void {
  for (const [id, text] of texts(link)) writer.writeString(offsets[id], text);
  writer.writeByte(offsets[3], link.deviceRole === null ? 0 : ROLE_CODES[link.deviceRole]);
  writer.writeDateTime(offsets[6], link.joinedAt?.microsSinceEpoch ?? null);
  writer.writeByte(offsets[10], link.revoked ? 1 : 0);
  writer.writeByte(offsets[12], link.schoolServer ? 1 : 0);
}

/**
 * Builds the link from stored bytes. A class is known only with its id and name (only a teacher device
 * keeps its join code); a roster that does not read back is dropped together with its cursor, so the next
 * pull fetches the whole roster again rather than the device working from a broken copy.
 */
export function _classLinkDeserialize(id: number, reader: RecordReader, offsets: SlotOffsets): ClassLink {
  const link = new ClassLink();
  link.id = id;
  const text = (propertyId: number) => reader.readString(offsets[propertyId]);
  const [classId, className, joinCode] = [text(0), text(1), text(5)];
  link.classInfo =
    classId !== null && className !== null
      ? { id: classId, name: className, teacherName: text(14) ?? '', ...(joinCode === null ? {} : { joinCode }) }
      : null;
  link.deviceId = text(2);
  link.deviceToken = text(4);
  link.deviceRole = readRole(reader, offsets[3]);
  const joinedAt = reader.readDateTime(offsets[6]);
  link.joinedAt = joinedAt === null ? null : new DateTime(joinedAt, false);
  link.revoked = reader.readByte(offsets[10]) === 1;
  link.schoolServer = reader.readByte(offsets[12]) === 1;
  link.cursors = { learners: text(7), marks: text(8), questions: text(9), submissions: text(13) };
  const roster = readRoster(text(11));
  link.roster = roster ?? [];
  if (roster === null) link.cursors.learners = null;
  return link;
}

/** Reads one property by id, as the whole-record read does. */
export function _classLinkDeserializeProp(reader: RecordReader, propertyId: number, offset: number): unknown {
  switch (propertyId) {
    case 3:
      return readRole(reader, offset);
    case 6:
      return reader.readDateTime(offset);
    case 10:
    case 12:
      return reader.readByte(offset) ?? 0;
    default:
      if (propertyId < 0 || propertyId > 14) throw new Error('Unknown property with id ' + propertyId);
      return reader.readString(offset);
  }
}

function readRole(reader: RecordReader, offset: number): ClassLink['deviceRole'] {
  const code = reader.readByte(offset);
  return code === ROLE_CODES.learner ? 'learner' : code === ROLE_CODES.teacher ? 'teacher' : null;
}

/** The roster, or null when its text is not a list of learners. */
function readRoster(text: string | null): Learner[] | null {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every(isLearner) ? value : null;
  } catch {
    return null;
  }
}

export function isLearner(value: unknown): value is Learner {
  const learner = value as Partial<Learner> | null;
  return (
    typeof learner === 'object' &&
    learner !== null &&
    typeof learner.id === 'string' &&
    typeof learner.name === 'string' &&
    typeof learner.removed === 'boolean'
  );
}
