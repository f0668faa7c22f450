import { DateTime } from '../models/date-time';
import { apiTime } from './api-time';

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
