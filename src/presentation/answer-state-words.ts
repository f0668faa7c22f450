import { AnswerStates } from '../data/school/submission-sync';
import type { IconName } from '../platform/app-icon';

/** One line of the home screen's banners: where the answers on this device stand. */
export interface AnswerBanner {
  readonly icon: IconName;
  readonly text: string;
  /** Nothing waits: told without the colour of a warning. */
  readonly done?: boolean;
}

/** How many answers wait to be sent, as the home screen of a joined device tells it. */
export function waitingText(n: number): string {
  return n === 1 ? '1 answer is waiting to be sent' : `${n} answers are waiting to be sent`;
}

/**
 * Where a joined device's answers stand, one line each: the one being sent, those waiting, those the
 * school server did not accept (one line per reason); or, once none is left and some were sent, that
 * all are on the server.
 */
export function answerBanners(states: AnswerStates): AnswerBanner[] {
  const banners: AnswerBanner[] = [];
  if (states.sendingFor.length > 0) banners.push({ icon: 'sync', text: '1 answer is being sent to the school server' });
  if (states.waitingFor.length > 0) banners.push({ icon: 'sync', text: waitingText(states.waitingFor.length) });
  banners.push(...refusalLines(states).map((text): AnswerBanner => ({ icon: 'error', text })));
  if (banners.length === 0 && states.sent > 0) {
    banners.push({ icon: 'cloud_done', text: 'All answers from this device are on the school server', done: true });
  }
  return banners;
}

/**
 * What the learner is told of answers the school server did not accept, one line per reason: the answer
 * stays on the device, and the teacher, who sees which device holds it, can act.
 */
function refusalLines(states: AnswerStates): string[] {
  const byReason = new Map<string, number>();
  for (const { reason } of states.refused) byReason.set(reason, (byReason.get(reason) ?? 0) + 1);
  return [...byReason].map(
    ([reason, n]) =>
      `${n === 1 ? '1 answer was' : `${n} answers were`} not accepted by the school server: ${reason}. ` +
      `${n === 1 ? 'It stays' : 'They stay'} on this device — tell your teacher.`,
  );
}

/**
 * Where one learner's answers on this device stand, for "Who is answering?": not accepted, being sent,
 * waiting, or (`sent`: their answer to the current question is on the server) sent; null when none is here.
 */
export function learnerAnswerState(states: AnswerStates | null, learnerId: string, sent: boolean): string | null {
  const refused = states?.refused.find((answer) => answer.learnerId === learnerId);
  if (refused) return `Not accepted by the school server: ${refused.reason}`;
  if (states?.sendingFor.includes(learnerId)) return 'Being sent to the school server';
  const waiting = states?.waitingFor.filter((id) => id === learnerId).length ?? 0;
  if (waiting > 0) return waiting === 1 ? '1 answer waiting to be sent' : `${waiting} answers waiting to be sent`;
  return sent ? 'Sent to the school server' : null;
}
