/**
 * A calendar date-time that remembers whether it is UTC or local wall-clock time. JavaScript's Date only knows
 * instants, but the records must write local values back without a zone and count expiry days on the calendar
 * fields the server sent, so the distinction has to travel with the value. Microseconds are kept because the
 * wire format may carry them.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since 1970-01-01T00:00:00Z. */
    readonly epochMs: number,
    /** Microseconds beyond `epochMs`, 0..999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMs(epochMs: number, isUtc: boolean, microsecond = 0): DateTime {
    return new DateTime(epochMs, microsecond, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** Local wall-clock time; month is 1-based. Years 0..99 are taken literally, not as 19xx. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return new DateTime(d.getTime(), 0, false);
  }

  /** UTC wall-clock time; month is 1-based. */
  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    return new DateTime(utcEpoch(year, month, day, hour, minute, second, ms), 0, true);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }

  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }

  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }

  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }

  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }

  get second(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }

  get millisecond(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMilliseconds() : d.getMilliseconds();
  }

  /** Same instant, shown in UTC. */
  toUtc(): DateTime {
    return new DateTime(this.epochMs, this.microsecond, true);
  }

  /** Same instant, shown in local time. */
  toLocal(): DateTime {
    return new DateTime(this.epochMs, this.microsecond, false);
  }

  /** Same instant and same zone kind (microseconds included). */
  equals(other: DateTime): boolean {
    return (
      this.epochMs === other.epochMs && this.microsecond === other.microsecond && this.isUtc === other.isUtc
    );
  }

  /**
   * Extended ISO 8601 with milliseconds (plus microseconds when there are any); "Z" for UTC, no zone for local.
   * Years outside 0..9999 use the signed six-digit form, which `parseIsoDateTime` reads back.
   */
  toIsoString(): string {
    const frac = pad(this.millisecond, 3) + (this.microsecond !== 0 ? pad(this.microsecond, 3) : '');
    return (
      `${formatIsoYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${frac}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function formatIsoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function utcEpoch(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
) {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

// Date, then an optional time and zone. The date and the time each use one form throughout: extended (with
// dashes / colons) or basic (without); a fraction needs seconds; a zone needs a time.
const DATE_EXT = /^([+-]?\d{4,6})-(\d\d)-(\d\d)/;
const DATE_BASIC = /^([+-]?\d{4,6})(\d\d)(\d\d)/;
const TIME_EXT = /^[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?/;
const TIME_BASIC = /^[T ](\d\d)(?:(\d\d)(?:(\d\d)(?:[.,](\d+))?)?)?/;
const ZONE = /^ ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)$/;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  micros: number; // fraction of the second, in microseconds
  offsetMinutes: number | null; // null = no zone (local time)
}

function matchFields(text: string): Fields | null {
  for (const dateRe of [DATE_EXT, DATE_BASIC]) {
    const d = dateRe.exec(text);
    if (!d) continue;
    const date = { year: Number(d[1]), month: Number(d[2]), day: Number(d[3]) };
    const rest = text.slice(d[0].length);
    if (rest === '') return { ...date, hour: 0, minute: 0, second: 0, micros: 0, offsetMinutes: null };
    for (const timeRe of [TIME_EXT, TIME_BASIC]) {
      const t = timeRe.exec(rest);
      if (!t) continue;
      const zoneText = rest.slice(t[0].length);
      let offsetMinutes: number | null = null;
      if (zoneText !== '') {
        const z = ZONE.exec(zoneText);
        if (!z) continue;
        if (z[1]) offsetMinutes = 0;
        else {
          const oh = Number(z[3]);
          const om = Number(z[4] ?? '0');
          if (oh > 23 || om > 59) return null;
          offsetMinutes = (z[2] === '-' ? -1 : 1) * (oh * 60 + om);
        }
      }
      const fraction = t[4] ?? '';
      return {
        ...date,
        hour: Number(t[1]),
        minute: Number(t[2] ?? '0'),
        second: Number(t[3] ?? '0'),
        micros: fraction === '' ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0')),
        offsetMinutes,
      };
    }
  }
  return null;
}

/**
 * Parses the ISO 8601 / RFC 3339 forms the server may send: YYYY-MM-DD or YYYYMMDD (four- to six-digit year,
 * optional sign), optionally "T" or a blank and HH[:MM[:SS[.fraction]]] (colons optional, "," allowed for the
 * fraction), optionally a zone "Z"/"z" or ±HH[[:]MM], optionally after one blank. With a zone the result is UTC;
 * without one it is local time; a bare date is local midnight. Returns null for anything else, including fields
 * out of range (month 13, 30 February, 24:00), so a bad value never shifts silently into another date.
 */
export function parseIsoDateTime(text: string): DateTime | null {
  const f = matchFields(text);
  if (!f) return null;
  if (f.month < 1 || f.month > 12) return null;
  if (f.day < 1 || f.day > daysInMonth(f.year, f.month)) return null;
  if (f.hour > 23 || f.minute > 59 || f.second > 59) return null;

  const ms = Math.floor(f.micros / 1000);
  const micro = f.micros % 1000;
  if (f.offsetMinutes === null) {
    const local = DateTime.local(f.year, f.month, f.day, f.hour, f.minute, f.second, ms);
    return DateTime.fromEpochMs(local.epochMs, false, micro);
  }
  const epoch = utcEpoch(f.year, f.month, f.day, f.hour, f.minute, f.second, ms) - f.offsetMinutes * 60_000;
  return DateTime.fromEpochMs(epoch, true, micro);
}

/** The text form of a JSON value as the date rules see it: a missing or null value reads as "null". */
export function dateText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A date that must be present and valid; anything else fails the record's parse. */
export function requiredDateTime(value: unknown, key: string): DateTime {
  const text = dateText(value);
  const parsed = parseIsoDateTime(text);
  if (!parsed) throw new TypeError(`"${key}": invalid date-time "${text}"`);
  return parsed;
}

/** A date that may be absent; a value that does not parse counts as absent. */
export function optionalDateTime(value: unknown): DateTime | null {
  if (value === undefined || value === null) return null;
  return parseIsoDateTime(dateText(value));
}
