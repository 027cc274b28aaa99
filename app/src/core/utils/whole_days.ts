import { homeZone } from './home_zone';
import type { DateTime } from './iso_date';

const MS_PER_DAY = 86_400_000;

/** Calendar-day number of a year/month/day, independent of any zone or daylight-saving shift. */
export function dayNumber(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / MS_PER_DAY);
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** Today's calendar-day number at `now` in `zone`: the home's, whatever zone the device is set to. */
export function todayNumber(now: Date = new Date(), zone: string = homeZone()): number {
  let fmt = zoneFormats.get(zone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    zoneFormats.set(zone, fmt);
  }
  const parts = Object.fromEntries(fmt.formatToParts(now).map((p) => [p.type, Number(p.value)]));
  return dayNumber(parts.year, parts.month, parts.day);
}

/**
 * The one day count of the app (and of the server, on the same cases): whole calendar days from the home's today to the
 * date's own calendar day (UTC fields for a UTC value, local ones otherwise), negative in the past. An expiry
 * at any hour of today is 0; one a minute after midnight tonight is 1.
 */
export function wholeDaysUntil(date: DateTime, now: Date = new Date(), zone: string = homeZone()): number {
  return dayNumber(date.year, date.month, date.day) - todayNumber(now, zone);
}
