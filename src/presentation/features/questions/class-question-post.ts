import { ClassQuestions } from '../../../data/school/class-questions';
import { QuestionRequest } from '../../../data/school/school-api';
import { NoConnectionError } from '../../../data/school/school-client';
import { SchoolLink } from '../../../data/school/school-link';

/** Posts a question somewhere: 'posted' once it is there, 'queued' when it is kept to be posted later. */
export type QuestionPost = (request: QuestionRequest) => Promise<'posted' | 'queued'>;

/**
 * Posting to the class of a teacher's joined device: the question is kept on the device first, then sent
 * as the teacher. Without a connection, or when the teacher does not unlock, it waits to be sent later; a
 * refusal by the server is thrown.
 */
export function classQuestionPost(link: SchoolLink): QuestionPost {
  return async (request) => {
    const questions = new ClassQuestions(link.link()?.classInfo?.id ?? '');
    const question = await questions.keep(request);
    try {
      const sent = await link.asTeacher((client) => questions.send(client, question).then(() => true));
      return sent ? 'posted' : 'queued';
    } catch (error) {
      if (error instanceof NoConnectionError) return 'queued';
      throw error;
    }
  };
}
