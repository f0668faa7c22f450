import { DateTime } from '../models/date-time';
import { apiTime, microsFromApiTime } from './api-time';

describe('apiTime', () => {
  it('writes UTC with all six digits of the fraction, before and after the epoch', () => {
    const cases: [bigint, string][] = [
      [1_766_224_924_123_456n, '2025-12-20T10:02:04.123456Z'],
      [1_766_224_924_000_001n, '2025-12-20T10:02:04.000001Z'],
      [0n, '1970-01-01T00:00:00.000000Z'],
      [-1n, '1969-12-31T23:59:59.999999Z'],
      [-1_500n, '1969-12-31T23:59:59.998500Z'],
    ];
    for (const [micros, text] of cases) expect(apiTime(new DateTime(micros, false))).toBe(text);
  });
});

describe('microsFromApiTime', () => {
  it('reads back every microsecond apiTime writes, and shorter fractions and +00:00 as well', () => {
    for (const micros of [1_766_224_924_123_456n, 1_766_224_924_000_001n, 0n, -1n, -1_500n]) {
      expect(microsFromApiTime(apiTime(new DateTime(micros, false)))).toBe(micros);
    }
    expect(microsFromApiTime('2026-12-20T10:02:04.5Z')).toBe(1_797_760_924_500_000n);
    expect(microsFromApiTime('2026-12-20T10:02:04+00:00')).toBe(1_797_760_924_000_000n);
  });

  it.each(['2026-12-20 10:02:04Z', '2026-12-20T10:02:04', '2026-12-20T12:02:04+02:00', '2026-13-40T10:02:04Z', ''])(
    'refuses %j, which is not a time the server writes',
    (text) => expect(() => microsFromApiTime(text)).toThrow(RangeError),
  );
});
