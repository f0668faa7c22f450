/** Milliseconds from the epoch that a `Date` can hold, either way. */
const DATE_LIMIT_MS = 8_640_000_000_000_000n;
const MS_PER_DAY = 86_400_000n;

/**
 * An instant with microsecond resolution and a flag saying whether it is presented in local time or
 * in UTC (`Date` holds only milliseconds and no such flag).
 */
export class DateTime {
  constructor(
    /** Microseconds since 1970-01-01T00:00:00 UTC. */
    readonly microsSinceEpoch: bigint,
    readonly isUtc: boolean,
  ) {}

  /** The current time, presented in local time. */
  static now(): DateTime {
    return new DateTime(BigInt(Date.now()) * 1000n, false);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsSinceEpoch, false) : this;
  }

  /**
   * "YYYY-MM-DD hh:mm:ss.mmm", plus three digits of microseconds when they are not zero; UTC adds "Z".
   * Any stored instant has a text: past what a `Date` holds, the calendar is counted on, with the
   * local offset of the nearest instant a `Date` holds.
   */
  toString(): string {
    const ms = floorDiv(this.microsSinceEpoch, 1000n);
    const micros = Number(this.microsSinceEpoch - ms * 1000n);
    const [year, ...rest] =
      ms >= -DATE_LIMIT_MS && ms <= DATE_LIMIT_MS ? dateFields(new Date(Number(ms)), this.isUtc) : farFields(ms, this.isUtc);
    const [mo, da, h, mi, s] = rest.slice(0, 5).map((n) => String(n).padStart(2, '0'));
    const msText = String(rest[5]).padStart(3, '0');
    const yearText = year < 0 ? '-' + String(-year).padStart(4, '0') : String(year).padStart(4, '0');
    const microText = micros === 0 ? '' : String(micros).padStart(3, '0');
    return `${yearText}-${mo}-${da} ${h}:${mi}:${s}.${msText}${microText}${this.isUtc ? 'Z' : ''}`;
  }
}

/** Year, month, day, hours, minutes, seconds, milliseconds as the local or UTC getters give them. */
function dateFields(d: Date, utc: boolean): number[] {
  return utc
    ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
    : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
}

/** The same fields for an instant beyond a `Date`, from the proleptic Gregorian calendar. */
function farFields(ms: bigint, utc: boolean): number[] {
  const nearest = ms < 0n ? -DATE_LIMIT_MS : DATE_LIMIT_MS;
  const offsetMs = utc ? 0n : BigInt(Math.round(-new Date(Number(nearest)).getTimezoneOffset() * 60_000));
  const wall = ms + offsetMs;
  const days = floorDiv(wall, MS_PER_DAY);
  const ofDay = Number(wall - days * MS_PER_DAY);
  // Days to civil date (H. Hinnant's algorithm), in 400-year eras.
  const z = days + 719_468n;
  const era = floorDiv(z, 146_097n);
  const doe = z - era * 146_097n;
  const yoe = (doe - doe / 1460n + doe / 36_524n - doe / 146_096n) / 365n;
  const doy = doe - (365n * yoe + yoe / 4n - yoe / 100n);
  const mp = (5n * doy + 2n) / 153n;
  const day = doy - (153n * mp + 2n) / 5n + 1n;
  const month = mp < 10n ? mp + 3n : mp - 9n;
  const year = yoe + era * 400n + (month <= 2n ? 1n : 0n);
  return [
    Number(year),
    Number(month),
    Number(day),
    Math.floor(ofDay / 3_600_000),
    Math.floor(ofDay / 60_000) % 60,
    Math.floor(ofDay / 1000) % 60,
    ofDay % 1000,
  ];
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}
