import type { TodaysQuestion } from './todays-question';

/** The question a device answers when no class has posted one: every never-joined device's question. */
export const BUILT_IN_QUESTION = { questionText: 'Solve for x: 2x + 5 = 15', questionId: 'demo-q-001' } satisfies TodaysQuestion;
