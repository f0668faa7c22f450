import { PlainField, PlainRecord, plainRecordSchema } from '../../platform/object-store/plain-record-schema';

const fields = {
  /** The class it belongs to: a device that joins another class does not mix the two. */
  classId: { kind: 'String', required: true },
  submissionId: { kind: 'String', required: true },
  learnerId: { kind: 'String', required: true },
  questionId: { kind: 'String', required: true },
  questionText: { kind: 'String' },
  /** Read from the stored bytes only when the handwriting is shown. */
  strokesJson: { kind: 'String', required: true, lazy: true },
  answeredAt: { kind: 'DateTime', required: true },
  score: { kind: 'Byte', required: true },
  feedback: { kind: 'String', required: true },
  markedAt: { kind: 'DateTime', required: true },
} as const satisfies Record<string, PlainField>;

/** A marked answer of one of the class's learners, kept on the learner's device for offline reading. */
export const LearnerResultSchema = plainRecordSchema('LearnerResult', 7898508647555312853n, fields);
export type LearnerResultRecord = PlainRecord<typeof fields>;
