import { OfflineSubmissionRepository } from '../../../data/repositories/offline-submission-repository';
import { ClassQuestions } from '../../../data/school/class-questions';
import { LearnerResults } from '../../../data/school/learner-results';
import { BUILT_IN_QUESTION } from '../assessments/built-in-question';

/** Where a learner's answer to the current question is: on the school server, or waiting on this device to be sent. */
export type AnswerPlace = 'sent' | 'waiting';

/**
 * Who has answered the class's current question (its newest posted one, or the built-in one while it
 * has none), as this device knows it: answers given here, and answers marked on any device.
 */
export async function answeredLearners(classId: string): Promise<Map<string, AnswerPlace>> {
  const [newest] = await new ClassQuestions(classId).posted();
  const questionId = newest?.serverId ?? BUILT_IN_QUESTION.questionId;
  const answered = new Map<string, AnswerPlace>();
  for (const learnerId of await new LearnerResults(classId).learnersMarkedFor(questionId)) answered.set(learnerId, 'sent');
  for (const [learnerId, sent] of await new OfflineSubmissionRepository().getAnswerersOf(questionId)) {
    if (!answered.has(learnerId)) answered.set(learnerId, sent ? 'sent' : 'waiting');
  }
  return answered;
}
