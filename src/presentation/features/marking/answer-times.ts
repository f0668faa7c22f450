import { ClassAnswer } from '../../../data/models/class-answer';
import { DateTime } from '../../../data/models/date-time';

const DAY_MICROS = 86_400_000_000n;

/** When the school server received the answer, "YYYY-MM-DD hh:mm" in local time: the time lists trust. */
export function receivedMinute(answer: Pick<ClassAnswer, 'receivedAt'>): string {
  return new DateTime(answer.receivedAt, false).toString().substring(0, 16);
}

/**
 * The device's own time of writing, as "written YYYY-MM-DD on the device", only when it is more than a
 * day from the time the server received the answer: a device clock set wrong, or an answer kept long offline.
 */
export function deviceTimeNote(answer: Pick<ClassAnswer, 'answeredAt' | 'receivedAt'>): string | null {
  const apart = answer.answeredAt - answer.receivedAt;
  if (apart <= DAY_MICROS && apart >= -DAY_MICROS) return null;
  return `written ${new DateTime(answer.answeredAt, false).toString().substring(0, 10)} on the device`;
}
