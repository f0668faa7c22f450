import { ClassLink } from '../models/class-link';

/**
 * What a device keeps of an answer the school server refused for good, in the answer's `syncError`: the
 * reason in the learner's words, then on a line of its own what it was refused under (the device's join
 * and the app's code). Sent again only under another: a rejoin or a new app may make it succeed, while
 * sending it again as it was would only be refused again.
 */
export function refusalNote(reason: string, under: string): string {
  return `${reason}\n${under}`;
}

/** The reason of a refusal note, as the learner is told it. */
export function refusalReason(note: string | null): string {
  return (note ?? '').split('\n')[0];
}

/** Whether the answer whose refusal note is `note` was refused under `under`: then it is not sent again. */
export function refusedUnder(note: string | null, under: string): boolean {
  return note?.split('\n')[1] === under;
}

/**
 * What a refusal is made under now: the time the device joined its class (a rejoin changes it) and the
 * address of this code, whose name changes with every new build of it.
 */
export function sendingTerms(link: ClassLink): string {
  return `${link.joinedAt?.microsSinceEpoch ?? ''} ${new URL(import.meta.url).pathname}`;
}
