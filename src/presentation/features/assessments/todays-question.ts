import { atpLine } from '../../../data/models/atp-line';
import { OfflineSubmissionRepository } from '../../../data/repositories/offline-submission-repository';
import { ClassQuestions } from '../../../data/school/class-questions';
import { LearnerResults } from '../../../data/school/learner-results';
import { pullPages } from '../../../data/school/pull-pages';
import { NoConnectionError } from '../../../data/school/school-client';
import { SchoolLink } from '../../../data/school/school-link';
import { BUILT_IN_QUESTION } from './built-in-question';

/** The inputs of the assessment screen for one question. */
export interface TodaysQuestion {
  readonly questionText: string;
  readonly questionId: string;
  /** The line under the question; the screen's fixed line when absent. */
  readonly topicLine?: string;
}

/** How long a learner waits for the class's news before the device's copy is used. */
const PULL_WAIT_MS = 3000;

/**
 * The question a learner of a joined device answers: the class's newest posted question that they have
 * not answered (on this device, or marked on any); null when they have answered every one; the built-in
 * one when the class has none. The class's questions and marks are pulled first when the server answers
 * soon; otherwise the device's copy serves.
 */
export async function todaysQuestion(link: SchoolLink, learnerId: string): Promise<TodaysQuestion | null> {
  const classId = link.link()?.classInfo?.id;
  if (!classId) return BUILT_IN_QUESTION;
  const questions = new ClassQuestions(classId);
  const results = new LearnerResults(classId);
  const pulled = link
    .call((client) => pullPages(client, link, [questions.pulled, results.pulled]))
    .catch((error: unknown) => {
      if (!(error instanceof NoConnectionError)) console.error(error);
    });
  await Promise.race([pulled, new Promise((resolve) => setTimeout(resolve, PULL_WAIT_MS))]);
  const answered = await new OfflineSubmissionRepository().getQuestionIdsAnsweredBy(learnerId);
  for (const result of await results.forLearner(learnerId)) answered.add(result.questionId);
  const next = await questions.newestUnanswered((id) => answered.has(id));
  if (next) return { questionText: next.text, questionId: next.serverId!, topicLine: atpLine(next) };
  return (await questions.posted()).length === 0 ? BUILT_IN_QUESTION : null;
}
