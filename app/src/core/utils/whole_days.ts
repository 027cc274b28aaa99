import type { DateTime } from './iso_date';

const MICROS_PER_DAY = 86_400_000_000;

/**
 * Elapsed whole days from `now` until `date`, truncated toward zero: a moment that passed less than a day ago
 * still counts as 0. Unlike `DateFormatter.daysUntilExpiry` this counts time, not calendar days.
 */
export function wholeDaysUntil(date: DateTime, now: Date = new Date()): number {
  const micros = (date.epochMs - now.getTime()) * 1000 + date.microsecond;
  return Math.trunc(micros / MICROS_PER_DAY);
}
