/*
 * Checks both helpers against one fixed received time in microseconds. The device note is tried at
 * the one-day limit and beyond it, both earlier and later, while the received minute is compared
 * with text rebuilt from `Date`, so no time zone is written into the expectation.
 */
import { DateTime } from '../../../data/models/date-time';
import { deviceTimeNote, receivedMinute } from './answer-times';

const DAY = 86_400_000_000n;
const received = 1_797_753_600_000_000n;

describe('answer times', () => {
  it('shows the device time of writing only when it is more than a day from the received time', () => {
    const written = (micros: bigint) => `written ${new DateTime(micros, false).toString().substring(0, 10)} on the device`;
    const cases: [bigint, string | null][] = [
      [received, null],
      [received - DAY, null],
      [received + DAY, null],
      [received - DAY - 1n, written(received - DAY - 1n)],
      [received + 365n * DAY, written(received + 365n * DAY)],
      [received - 365n * DAY, written(received - 365n * DAY)],
    ];
    for (const [answeredAt, note] of cases) expect(deviceTimeNote({ answeredAt, receivedAt: received }), String(answeredAt)).toBe(note);
    // `written` formats with the same `DateTime` as the helper, so this pins the text literally;
    // the day stays open because it depends on the local time zone.
    expect(written(received + 365n * DAY)).toMatch(/^written 2027-12-\d\d on the device$/);
  });

  it('gives the received time in local time to the minute', () => {
    const local = new Date(Number(received / 1000n));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(receivedMinute({ receivedAt: received })).toBe(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
  });
});
