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

  /** "YYYY-MM-DD hh:mm:ss.mmm", plus three digits of microseconds when they are not zero; UTC adds "Z". */
  toString(): string {
    const millis = this.microsSinceEpoch / 1000n;
    let micros = Number(this.microsSinceEpoch % 1000n);
    let ms = millis;
    if (micros < 0) {
      micros += 1000;
      ms -= 1n;
    }
    const d = new Date(Number(ms));
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const parts = utc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    const [mo, da, h, mi, s] = parts.map((n) => String(n).padStart(2, '0'));
    const msText = String(utc ? d.getUTCMilliseconds() : d.getMilliseconds()).padStart(3, '0');
    const yearText = year < 0 ? '-' + String(-year).padStart(4, '0') : String(year).padStart(4, '0');
    const microText = micros === 0 ? '' : String(micros).padStart(3, '0');
    return `${yearText}-${mo}-${da} ${h}:${mi}:${s}.${msText}${microText}${utc ? 'Z' : ''}`;
  }
}
