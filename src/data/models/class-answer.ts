import { PlainField, PlainRecord, plainRecordSchema } from '../../platform/object-store/plain-record-schema';

const fields = {
  /** The class it belongs to: a device that joins another class does not mix the two. */
  classId: { kind: 'String', required: true },
  /** The server's id of the answer. */
  serverId: { kind: 'String', required: true },
  key: { kind: 'String', required: true },
  learnerId: { kind: 'String', required: true },
  learnerName: { kind: 'String', required: true },
  questionId: { kind: 'String', required: true },
  /** Null when the question is not one the class was posted. */
  questionText: { kind: 'String' },
  /** Read from the stored bytes only when the answer's handwriting is shown. */
  strokesJson: { kind: 'String', required: true, lazy: true },
  answeredAt: { kind: 'DateTime', required: true },
  receivedAt: { kind: 'DateTime', required: true },
  /** The latest mark the server has: null when there is none. */
  score: { kind: 'Byte' },
  feedback: { kind: 'String' },
  markedAt: { kind: 'DateTime' },
  /** A mark given on this device and not yet acknowledged by the server, under the key it is sent with. */
  queuedMarkKey: { kind: 'String' },
  queuedScore: { kind: 'Byte' },
  queuedFeedback: { kind: 'String' },
  /** When the mark that waits was given, on this device's clock. */
  queuedAt: { kind: 'DateTime' },
} as const satisfies Record<string, PlainField>;

/** One answer of the class as the teacher's device keeps it, with the mark it shows. */
export const ClassAnswerSchema = plainRecordSchema('ClassAnswer', 8919402197853120829n, fields);
export type ClassAnswer = PlainRecord<typeof fields>;
