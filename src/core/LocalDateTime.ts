import { parseIsoLocal, toIsoLocal } from './isoLocalTime';

/**
 * A local wall-clock time with microseconds. The JavaScript clock ticks in milliseconds, so
 * times taken now carry no microseconds; stored times that had them keep them on the next save.
 */
export class LocalDateTime {
  constructor(
    readonly date: Date,
    readonly microseconds = 0,
  ) {}

  /** The current local time. */
  static now(): LocalDateTime {
    return new LocalDateTime(new Date());
  }

  /** Reads "2025-03-01T14:22:05.123" or "...123456"; throws on text that is not such a time. */
  static parse(text: string): LocalDateTime {
    const date = parseIsoLocal(text);
    if (!date) throw new Error(`Invalid date format: ${text}`);
    const frac = /\.(\d+)/.exec(text)?.[1] ?? '';
    const microseconds = Number((frac.slice(3) + '000').slice(0, 3));
    return new LocalDateTime(date, microseconds);
  }

  /** ISO-8601 local form: milliseconds always, microseconds only when not zero. */
  toIsoString(): string {
    return toIsoLocal(this.date, this.microseconds);
  }

  /** Milliseconds since the epoch, for ordering and comparing. */
  get epochMs(): number {
    return this.date.getTime();
  }
}
