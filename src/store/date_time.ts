/**
 * A point in time with the flag that says whether it is meant in UTC or in local time. A JavaScript
 * Date has no such flag, so the store reads and writes date-times as this type.
 */
export class BoxDateTime {
  readonly millisecondsSinceEpoch: number;

  constructor(
    millisecondsSinceEpoch: number,
    readonly isUtc = false,
  ) {
    if (!Number.isFinite(millisecondsSinceEpoch)) throw new RangeError("invalid date-time");
    this.millisecondsSinceEpoch = Math.floor(millisecondsSinceEpoch);
  }

  static fromDate(date: Date, isUtc = false): BoxDateTime {
    return new BoxDateTime(date.getTime(), isUtc);
  }

  static now(): BoxDateTime {
    return new BoxDateTime(Date.now(), false);
  }

  /** Parses an ISO-8601 text; one with a "Z" or an offset is in UTC. Undefined when it does not parse. */
  static parse(text: string): BoxDateTime | undefined {
    const ms = Date.parse(text);
    if (Number.isNaN(ms)) return undefined;
    return new BoxDateTime(ms, /(?:Z|[+-]\d\d:?\d\d)$/i.test(text.trim()));
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Milliseconds from `other` to this. */
  difference(other: BoxDateTime): number {
    return this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BoxDateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  toString(): string {
    return this.toDate().toISOString();
  }
}
