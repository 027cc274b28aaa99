import type { DateTime } from './iso_date';

/**
 * The zone the household's days and clock times are told in: the server's (`LARKHOLD_TZ`), China time unless
 * it says otherwise. A phone set to another zone, or a browser abroad, still shows the home's "today", so the
 * app, the reminders and the assistant agree on what expires today and what was added yesterday.
 */
export const DEFAULT_HOME_ZONE = 'Asia/Shanghai';

let zone = DEFAULT_HOME_ZONE;

export const homeZone = (): string => zone;

/** Adopts the zone the server names; an unknown or empty name keeps the current one. */
export function setHomeZone(name: unknown): void {
  if (typeof name !== 'string' || name === '' || name === zone) return;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
  } catch {
    return;
  }
  zone = name;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(tz: string): Intl.DateTimeFormat {
  let fmt = formats.get(tz);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formats.set(tz, fmt);
  }
  return fmt;
}

/** The home's wall clock at an instant (a server time, or `Date.now()`). */
export function wallClock(at: DateTime | Date | number, tz: string = zone): WallClock {
  const ms = typeof at === 'number' ? at : at instanceof Date ? at.getTime() : at.epochMs;
  const p = Object.fromEntries(
    formatIn(tz)
      .formatToParts(ms)
      .map((x) => [x.type, Number(x.value)]),
  );
  return { year: p.year!, month: p.month!, day: p.day!, hour: p.hour!, minute: p.minute! };
}

/** Calendar days in the home from the instant's day to today's: 0 today, 1 yesterday; negative ahead. */
export function calendarDaysAgo(
  at: DateTime | Date | number,
  now: Date | number = Date.now(),
  tz = zone,
): number {
  const then = wallClock(at, tz);
  const today = wallClock(now, tz);
  const day = (w: WallClock) => Date.UTC(w.year, w.month - 1, w.day) / 86_400_000;
  return day(today) - day(then);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07" on the home's calendar. */
export function homeDateText(at: DateTime | Date | number, tz = zone): string {
  const w = wallClock(at, tz);
  return `${String(w.year).padStart(4, '0')}-${pad2(w.month)}-${pad2(w.day)}`;
}

/** "2025-03-07 09:05" on the home's clock. */
export function homeDateTimeText(at: DateTime | Date | number, tz = zone): string {
  const w = wallClock(at, tz);
  return `${homeDateText(at, tz)} ${pad2(w.hour)}:${pad2(w.minute)}`;
}

/** "3/7" on the home's calendar. */
export function homeMonthDay(at: DateTime | Date | number, tz = zone): string {
  const w = wallClock(at, tz);
  return `${w.month}/${w.day}`;
}

/** The home's calendar day `days` after today's (before, when negative), as "2025-03-07". */
export function homeDayFrom(days: number, now: Date | number = Date.now(), tz = zone): string {
  const w = wallClock(now, tz);
  const d = new Date(Date.UTC(w.year, w.month - 1, w.day + days));
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}
