import { PlainField, PlainRecord, plainRecordSchema } from '../../platform/object-store/plain-record-schema';

const fields = {
  learnerId: { kind: 'String', required: true },
  questionId: { kind: 'String', required: true },
  /** The strokes on the canvas as stroke JSON; null once the answer was saved or cleared. */
  strokesJson: { kind: 'String', lazy: true },
  writtenAt: { kind: 'DateTime', required: true },
} as const satisfies Record<string, PlainField>;

/**
 * An answer being written, kept on the device as it grows so that no Back, reload or dead battery
 * loses it. It is not an answer: nothing sends or counts it.
 */
export const AnswerDraftSchema = plainRecordSchema('AnswerDraft', 5217480315932750913n, fields);
export type AnswerDraft = PlainRecord<typeof fields>;
