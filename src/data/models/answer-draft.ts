import { PlainField, PlainRecord, plainRecordSchema } from '../../platform/object-store/plain-record-schema';

const fields = {
  learnerId: { kind: 'String', required: true },
  questionId: { kind: 'String', required: true },
  /** Which part of the draft, counted from "0": a long draft is kept in parts, so a new stroke rewrites only the last. */
  part: { kind: 'String', required: true },
  /** This part's strokes as stroke JSON; null for a part the draft no longer reaches, or once it was saved or cleared. */
  strokesJson: { kind: 'String', lazy: true },
  writtenAt: { kind: 'DateTime', required: true },
} as const satisfies Record<string, PlainField>;

/**
 * A part of an answer being written, kept on the device as it grows so that no Back, reload or dead
 * battery loses it. It is not an answer: nothing sends or counts it.
 */
export const AnswerDraftSchema = plainRecordSchema('AnswerDraft', 5217480315932750913n, fields);
export type AnswerDraft = PlainRecord<typeof fields>;
