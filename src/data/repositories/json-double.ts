/**
 * A 64-bit float as stroke JSON writes it: the shortest text that reads back to the same value, always
 * with a fraction or an exponent (`120.0`, `-0.0`, `1e-7`, `1.5e+21`). JS's own number-to-text already
 * switches to exponents below 1e-6 and from 1e21 on; only whole numbers below 1e21 and −0 need fixing
 * up, and those are told by value rather than by searching the text. Halves (a touch on a 2× screen)
 * are written from their whole part, far faster than a float's digits are found, and the same text.
 */
export function jsonDouble(value: number): string {
  if (Number.isInteger(value)) {
    if (Object.is(value, -0)) return '-0.0';
    return value < 1e21 && value > -1e21 ? value + '.0' : String(value);
  }
  if (Number.isInteger(value * 2) && value < HALVES_LIMIT && value > -HALVES_LIMIT) {
    const whole = Math.trunc(value);
    return (whole === 0 && value < 0 ? '-0' : whole) + '.5';
  }
  if (!Number.isFinite(value)) throw new RangeError(`Stroke JSON cannot hold the number ${value}`);
  return String(value);
}

/** Below this, a half's shortest text is its whole part and ".5" (far below 2^53, where halves end). */
const HALVES_LIMIT = 2 ** 30;
