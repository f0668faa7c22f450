import { Signal } from '@angular/core';
import { ClassAnswer } from '../../../data/models/class-answer';
import { MarkRequest } from '../../../data/school/school-api';

/** The class's answers as the marking list holds them, shared with the screens it opens. */
export interface ClassMarking {
  /** Every answer the device holds, newest first, with the marks given since. */
  readonly answers: Signal<readonly ClassAnswer[]>;
  /** Keeps a mark on the device, to be sent; resolves with the answer as it now reads. */
  save(answer: ClassAnswer, mark: MarkRequest): Promise<ClassAnswer>;
}

/** The mark an answer shows: the one waiting to be sent, else the server's; null when it has none. */
export function shownMark(answer: ClassAnswer): MarkRequest | null {
  if (answer.queuedMarkKey !== null) return { score: answer.queuedScore ?? 0, feedback: answer.queuedFeedback ?? '' };
  return answer.score === null ? null : { score: answer.score, feedback: answer.feedback ?? '' };
}

/**
 * The answer after `current` in list order that has no mark, going round to the start; null when every
 * other answer has one.
 */
export function nextUnmarked(answers: readonly ClassAnswer[], current: ClassAnswer): ClassAnswer | null {
  const at = answers.findIndex((a) => a.id === current.id);
  for (let i = 1; i <= answers.length; i++) {
    const answer = answers[(at + i) % answers.length];
    if (answer.id !== current.id && shownMark(answer) === null) return answer;
  }
  return null;
}
