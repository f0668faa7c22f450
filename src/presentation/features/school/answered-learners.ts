import { OfflineSubmissionRepository } from '../../../data/repositories/offline-submission-repository';
import { ClassQuestions } from '../../../data/school/class-questions';
import { LearnerResults } from '../../../data/school/learner-results';
import { BUILT_IN_QUESTION } from '../assessments/built-in-question';

/** Who has answered the class's current question, as this device knows it, and whose answers here to it were sent. */
export interface AnsweredLearners {
  /** Answers given here, sent or not, and answers marked on any device. */
  readonly answered: ReadonlySet<string>;
  /** Learners who answered it here and whose answers to it are all on the school server. */
  readonly sent: ReadonlySet<string>;
}

/** The class's current question is its newest posted one, or the built-in one while it has none. */
export async function answeredLearners(classId: string): Promise<AnsweredLearners> {
  const [newest] = await new ClassQuestions(classId).posted();
  const questionId = newest?.serverId ?? BUILT_IN_QUESTION.questionId;
  const [marked, here] = await Promise.all([
    new LearnerResults(classId).learnersMarkedFor(questionId),
    new OfflineSubmissionRepository().getLearnersWhoAnswered(questionId),
  ]);
  return { answered: new Set([...marked, ...here.answered]), sent: here.sent };
}
