/** Timestamps are ISO 8601 UTC with milliseconds; calendar dates are 'YYYY-MM-DD' texts. */
export const nowIso = (): string => new Date().toISOString();

const dayFormatters = new Map<string, Intl.DateTimeFormat>();
// The last answer per zone, by whole second (every zone's offset is whole seconds): formatting costs more than
// the rest of a short request's own work, and most requests ask for today.
const lastDay = new Map<string, { second: number; day: string }>();

/** The calendar date of `at` in the zone `tz`, as 'YYYY-MM-DD'. */
export function todayIn(tz: string, at: Date = new Date()): string {
  const second = Math.floor(at.getTime() / 1000);
  const last = lastDay.get(tz);
  if (last && last.second === second) return last.day;
  let fmt = dayFormatters.get(tz);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormatters.set(tz, fmt);
  }
  const parts = Object.fromEntries(fmt.formatToParts(at).map((p) => [p.type, p.value]));
  const day = `${parts.year}-${parts.month}-${parts.day}`;
  if (Number.isFinite(second)) lastDay.set(tz, { second, day });
  return day;
}

const pad = (n: number) => String(n).padStart(2, '0');

function isRealDay(year: number, month: number, day: number): boolean {
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

const SEPARATED = /^(\d{4})([-/.])(\d{1,2})\2(\d{1,2})$/;
const COMPACT = /^(\d{4})(\d{2})(\d{2})$/;
// The time part only has to be well formed: the calendar date is taken as written, whatever the offset.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ]([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.\d{1,9})?)?(?:Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)?$/i;

/**
 * Reads a date typed or sent by a client: YYYY-MM-DD, YYYYMMDD, YYYY/MM/DD, YYYY.MM.DD or an ISO date-time.
 * Returns 'YYYY-MM-DD', or null when the text is not one of these forms or not a real calendar day.
 */
export function parseDateInput(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const s = text.trim();
  const sep = SEPARATED.exec(s);
  const m = sep ?? COMPACT.exec(s) ?? DATE_TIME.exec(s);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(sep ? sep[3] : m[2]);
  const day = Number(sep ? sep[4] : m[3]);
  return isRealDay(year, month, day) ? `${m[1]}-${pad(month)}-${pad(day)}` : null;
}

const dayNumber = (date: string): number => {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
};

/** Whole days from `from` to `to` (both 'YYYY-MM-DD'); negative when `to` is earlier. */
export const daysBetween = (from: string, to: string): number => dayNumber(to) - dayNumber(from);

/**
 * Whole calendar days from today in `tz` to the calendar day of `date` (a date or date-time as clients send
 * them), negative in the past; null when `date` is not one. The app counts the same way on the same cases.
 */
export function daysUntil(date: string, tz: string, at: Date = new Date()): number | null {
  const day = parseDateInput(date);
  return day === null ? null : daysBetween(todayIn(tz, at), day);
}

/** `date` ('YYYY-MM-DD') moved by `days` calendar days. */
export function addDays(date: string, days: number): string {
  const d = new Date((dayNumber(date) + days) * 86_400_000);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

const offsetFormatters = new Map<string, Intl.DateTimeFormat>();

/** How far the wall clock of `tz` is ahead of UTC at `atMs`, in milliseconds. */
function zoneOffsetMs(tz: string, atMs: number): number {
  let fmt = offsetFormatters.get(tz);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    offsetFormatters.set(tz, fmt);
  }
  const p = Object.fromEntries(fmt.formatToParts(new Date(atMs)).map((x) => [x.type, Number(x.value)]));
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(atMs / 1000) * 1000;
}

/** The instant at which the calendar day `day` ('YYYY-MM-DD') begins in the zone `tz`. */
export function dayStartIn(tz: string, day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const wallMidnight = Date.UTC(y, m - 1, d);
  const first = wallMidnight - zoneOffsetMs(tz, wallMidnight);
  // A zone whose offset changes on that day needs the offset at the result, not at the guess.
  const second = wallMidnight - zoneOffsetMs(tz, first);
  return new Date(second);
}
