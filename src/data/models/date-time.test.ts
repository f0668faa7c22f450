import { DateTime } from './date-time';

const micros = (date: Date, extra = 0n) => BigInt(date.getTime()) * 1000n + extra;

describe('DateTime', () => {
  it.each([
    [new DateTime(0n, true), '1970-01-01 00:00:00.000Z'],
    [new DateTime(-1n, true), '1969-12-31 23:59:59.999999Z'],
    [new DateTime(1_700_000_000_123_456n, true), '2023-11-14 22:13:20.123456Z'],
    [new DateTime(micros(new Date(2024, 4, 1, 14, 3, 27, 123), 456n), false), '2024-05-01 14:03:27.123456'],
    [new DateTime(micros(new Date(2024, 0, 9, 8, 5, 0, 7)), false), '2024-01-09 08:05:00.007'],
    [new DateTime(micros(new Date(Date.UTC(-1, 0, 1))), true), '-0001-01-01 00:00:00.000Z'],
    [new DateTime(micros(new Date(Date.UTC(12345, 11, 31, 23, 59))), true), '12345-12-31 23:59:00.000Z'],
  ])('writes %s as %s, from the local getters unless UTC', (date, text) => {
    expect(date.toString()).toBe(text);
  });

  it('writes instants past what a Date holds, to the far ends of the stored range', () => {
    expect(new DateTime(2n ** 63n - 1n, true).toString()).toBe('294247-01-10 04:00:54.775807Z');
    expect(new DateTime(-(2n ** 63n) + 1n, true).toString()).toBe('-290308-12-21 19:59:05.224193Z');
    // Just past the limit the calendar runs on from the last instant a Date holds.
    const limit = 8_640_000_000_000_000n * 1000n;
    expect(new DateTime(limit, true).toString()).toBe('275760-09-13 00:00:00.000Z');
    expect(new DateTime(limit + 86_400_000_000n, true).toString()).toBe('275760-09-14 00:00:00.000Z');
    expect(new DateTime(limit + 1000n, false).toString()).toMatch(/^275760-09-1[34] \d\d:\d\d:00\.001$/);
  });
});
