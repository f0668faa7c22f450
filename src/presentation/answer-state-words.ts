import { AnswerStates } from '../data/school/submission-sync';

/**
 * What the learner is told of answers the school server did not accept, one line per reason: the answer
 * stays on the device, and the teacher, who sees which device holds it, can act.
 */
export function refusalLines(states: AnswerStates | null): string[] {
  const byReason = new Map<string, number>();
  for (const { reason } of states?.refused ?? []) byReason.set(reason, (byReason.get(reason) ?? 0) + 1);
  return [...byReason].map(
    ([reason, n]) =>
      `${n === 1 ? '1 answer was' : `${n} answers were`} not accepted by the school server: ${reason}. ` +
      `${n === 1 ? 'It stays' : 'They stay'} on this device — tell your teacher.`,
  );
}

/** Where one learner's answers on this device stand, for "Who is answering?"; null when all were sent. */
export function learnerAnswerState(states: AnswerStates | null, learnerId: string): string | null {
  const refused = states?.refused.find((answer) => answer.learnerId === learnerId);
  if (refused) return `Not accepted by the school server: ${refused.reason}`;
  const waiting = states?.waitingFor.filter((id) => id === learnerId).length ?? 0;
  if (waiting === 0) return null;
  return waiting === 1 ? '1 answer waiting to be sent' : `${waiting} answers waiting to be sent`;
}
