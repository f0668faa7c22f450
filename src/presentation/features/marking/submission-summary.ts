import { DateTime } from '../../../data/models/date-time';
import { OfflineSubmission, SyncStatus } from '../../../data/models/offline-submission';
import { Stroke } from '../../../data/models/stroke';

/**
 * One row of the marking list, handed to the viewer as is. A plain object whose six keys are
 * inserted in this order (string keys keep insertion order), never modified once built.
 */
export interface SubmissionSummary {
  readonly id: number;
  readonly questionId: string;
  readonly learnerId: string;
  readonly strokes: Stroke[];
  readonly answeredAt: DateTime;
  readonly synced: boolean;
}

/** Builds the summary of one submission from its already decoded strokes. */
export function submissionSummary(submission: OfflineSubmission, strokes: Stroke[]): SubmissionSummary {
  return {
    id: submission.id,
    questionId: submission.questionId,
    learnerId: submission.learnerId,
    strokes,
    answeredAt: submission.answeredAt,
    synced: submission.syncStatus === SyncStatus.synced,
  };
}

/** "YYYY-MM-DD hh:mm": the first 16 characters of the time's full text form. */
export function answeredAtToMinute(summary: Pick<SubmissionSummary, 'answeredAt'>): string {
  return summary.answeredAt.toString().substring(0, 16);
}
