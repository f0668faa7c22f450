import { ErrorHandler, Injector } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { DateTime } from '../../../data/models/date-time';
import { decodeStrokeJson } from '../../../data/repositories/stroke-json';
import { CURRENT_SCREEN } from '../../../platform/navigation/current-screen';
import { Navigator } from '../../../platform/navigation/navigator';
import { SubmissionSummary } from './submission-summary';
import { SubmissionViewer } from './submission-viewer';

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

/**
 * Shows the handwriting of a held answer in the viewer, only while the asking screen (`injector`'s) is on
 * top, so a second tap before the viewer shows opens nothing. Strokes that cannot be read are told.
 */
export function showHeldAnswer(injector: Injector, answer: HeldAnswer): void {
  const navigator = injector.get(Navigator);
  if (navigator.screens().at(-1)?.id !== injector.get(CURRENT_SCREEN).id) return;
  let summary: SubmissionSummary;
  try {
    summary = heldAnswerSummary(answer);
  } catch (error) {
    injector.get(MatSnackBar).open('This answer could not be read.', undefined, { duration: 4000 });
    injector.get(ErrorHandler).handleError(error);
    return;
  }
  void navigator.push(SubmissionViewer, { submission: summary });
}
