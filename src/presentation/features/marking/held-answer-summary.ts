import { DateTime } from '../../../data/models/date-time';
import { decodeStrokeJson } from '../../../data/repositories/stroke-json';
import { SubmissionSummary } from './submission-summary';

/** What an answer kept from the school server has in common with a stored answer. */
export interface HeldAnswer {
  readonly id: number;
  readonly questionId: string;
  readonly learnerId: string;
  readonly strokesJson: string;
  /** UTC microseconds. */
  readonly answeredAt: bigint;
}

/**
 * The viewer's summary of an answer kept from the school server: its strokes are decoded here, when it is
 * opened, not when the list is built. It is on the server, so "synced" is true. Throws when the strokes
 * cannot be read.
 */
export function heldAnswerSummary(answer: HeldAnswer): SubmissionSummary {
  const strokes = decodeStrokeJson(answer.strokesJson);
  return {
    id: answer.id,
    questionId: answer.questionId,
    learnerId: answer.learnerId,
    strokes,
    answeredAt: new DateTime(answer.answeredAt, false),
    synced: true,
  };
}
