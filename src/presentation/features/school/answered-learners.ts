import { OfflineSubmissionRepository } from '../../../data/repositories/offline-submission-repository';
import { ClassQuestions } from '../../../data/school/class-questions';
import { LearnerResults } from '../../../data/school/learner-results';
import { BUILT_IN_QUESTION } from '../assessments/built-in-question';

/**
 * Who has answered the class's current question (its newest posted one, or the built-in one while it
 * has none), as this device knows it: answers given here, sent or not, and answers marked on any device.
 */
export async function answeredLearners(classId: string): Promise<Set<string>> {
  const [newest] = await new ClassQuestions(classId).posted();
  const questionId = newest?.serverId ?? BUILT_IN_QUESTION.questionId;
  const [marked, here] = await Promise.all([
    new LearnerResults(classId).learnersMarkedFor(questionId),
    new OfflineSubmissionRepository().getLearnersWhoAnswered(questionId),
  ]);
  return new Set([...marked, ...here]);
}
