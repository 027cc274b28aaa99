import { daysBetween, todayIn } from './dates.js';

const DAY_MS = 86_400_000;

/** Fewer uses, or uses closer together, say nothing about a habit. */
export const RUN_OUT_MIN_USES = 3;
export const RUN_OUT_MIN_SPAN_DAYS = 7;

/**
 * Whole days until a consumable runs out at the pace of its use history, or null when the history cannot tell.
 *
 * Every use takes one unit. The pace is uses per day between the first and the last use, so a burst followed
 * by quiet days averages out, and restocking in between changes only the stock it is applied to. Time since the
 * last use is already gone from what is left; when the pace says the stock should be gone by now, the history
 * no longer describes the household and no estimate is given.
 *
 * With `tz` the answer is in calendar days of that zone (0: runs out today, as "预计今天用完" says): half a day
 * left at 20:00 runs out tomorrow morning. Without it, whole elapsed days.
 */
export function runOutInDays(
  uses: readonly (string | Date)[],
  stock: number | null,
  now: Date = new Date(),
  tz?: string,
): number | null {
  if (stock === null || stock <= 0) return null;
  const times = uses
    .map((u) => (u instanceof Date ? u.getTime() : Date.parse(u)))
    .filter((t) => Number.isFinite(t) && t <= now.getTime())
    .sort((a, b) => a - b);
  if (times.length < RUN_OUT_MIN_USES) return null;
  const spanDays = (times[times.length - 1] - times[0]) / DAY_MS;
  if (spanDays < RUN_OUT_MIN_SPAN_DAYS) return null;
  const perDay = (times.length - 1) / spanDays;
  const sinceLast = (now.getTime() - times[times.length - 1]) / DAY_MS;
  const left = stock / perDay - sinceLast;
  if (left < 0) return null;
  if (tz === undefined) return Math.floor(left);
  return daysBetween(todayIn(tz, now), todayIn(tz, new Date(now.getTime() + left * DAY_MS)));
}
