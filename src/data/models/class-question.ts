import { PlainField, PlainRecord, plainRecordSchema } from '../../platform/object-store/plain-record-schema';

const fields = {
  /** The class it belongs to: a device that joins another class does not mix the two. */
  classId: { kind: 'String', required: true },
  /** The key the posting device made: the question's identity on every device. */
  key: { kind: 'String', required: true },
  /** The server's id; null while a question posted on this device has not reached it. */
  serverId: { kind: 'String' },
  topic: { kind: 'String', required: true },
  text: { kind: 'String', required: true },
  /** Where in the ATP the topic sits, as the teacher picked or typed it; null when left out. */
  grade: { kind: 'String' },
  subject: { kind: 'String' },
  term: { kind: 'Byte' },
  week: { kind: 'Byte' },
  /** When the server took it; null while it waits to be posted. */
  postedAt: { kind: 'DateTime' },
  /** 1 when the server refused it: it is not sent again. */
  refused: { kind: 'Byte' },
} as const satisfies Record<string, PlainField>;

/** A question of the class: one pulled from the server, or one posted here that waits to be sent. */
export const ClassQuestionSchema = plainRecordSchema('ClassQuestion', 2036222271621628904n, fields);
export type ClassQuestion = PlainRecord<typeof fields>;
