import { addDays, daysBetween, todayIn } from './dates.js';

/** How many days ahead an item counts as expiring: the one window for reminders, statistics and the assistant. */
export const EXPIRY_WINDOW_DAYS = 30;

export interface ExpiryFields {
  expiry_date: string | null;
  opened_date: string | null;
  expiry_after_opening: number | null;
}

/** The day after which the item should not be used: its expiry date, or the opening limit when earlier. */
export function expiryLimit(item: ExpiryFields): { day: string; byOpening: boolean } | null {
  const openedLimit =
    item.opened_date && item.expiry_after_opening !== null
      ? addDays(item.opened_date, Number(item.expiry_after_opening))
      : null;
  if (openedLimit && (!item.expiry_date || openedLimit < item.expiry_date)) {
    return { day: openedLimit, byOpening: true };
  }
  return item.expiry_date ? { day: item.expiry_date, byOpening: false } : null;
}

/** `expiryLimit` as just the day, or null when the item does not expire. */
export const effectiveExpiry = (item: ExpiryFields): string | null => expiryLimit(item)?.day ?? null;

/** Expired, or expiring within the window counted from `today`. */
export const isExpiringBy = (item: ExpiryFields, today: string): boolean => {
  const day = effectiveExpiry(item);
  return day !== null && day <= addDays(today, EXPIRY_WINDOW_DAYS);
};

/** Whole days from today in `tz` to `expiryLimit`, negative once past; null when the item does not expire. */
export function daysToExpiry(item: ExpiryFields, tz: string, at: Date = new Date()): number | null {
  const day = effectiveExpiry(item);
  return day === null ? null : daysBetween(todayIn(tz, at), day);
}
