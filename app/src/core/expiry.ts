import { DateTime } from './utils/iso_date';
import { dayNumber, wholeDaysUntil } from './utils/whole_days';

/** How many days ahead an item counts as expiring: the window the server's reminders and statistics use too. */
export const EXPIRY_WINDOW_DAYS = 30;

export interface ExpiryFields {
  expiryDate: DateTime | null;
  openedDate: DateTime | null;
  expiryAfterOpening: number | null;
}

export interface ExpiryLimit {
  /** Local midnight of the last day the item is good for. */
  date: DateTime;
  /** The opening limit comes before the printed expiry date. */
  byOpening: boolean;
}

const dayOf = (d: DateTime) => dayNumber(d.year, d.month, d.day);

/**
 * The day after which the item should not be used: its expiry date, or the day it was opened plus the days it
 * keeps once opened when that is earlier. The server's reminders, statistics and assistant use the same rule,
 * so the cabinet, the item page and a reminder name the same day.
 */
export function expiryLimit(item: ExpiryFields): ExpiryLimit | null {
  const { expiryDate, openedDate, expiryAfterOpening } = item;
  const opened =
    openedDate !== null && expiryAfterOpening !== null
      ? DateTime.local(openedDate.year, openedDate.month, openedDate.day + expiryAfterOpening)
      : null;
  if (opened && (expiryDate === null || dayOf(opened) < dayOf(expiryDate))) {
    return { date: opened, byOpening: true };
  }
  return expiryDate ? { date: expiryDate, byOpening: false } : null;
}

/** Whole days from the home's today to `expiryLimit`; null when the item does not expire. */
export function daysToExpiry(item: ExpiryFields, now: Date = new Date(), zone?: string): number | null {
  const limit = expiryLimit(item);
  return limit === null ? null : wholeDaysUntil(limit.date, now, zone);
}
