import { EXPIRY_WINDOW_DAYS } from '../expiry';
import { DateTime } from './iso_date';
import { wholeDaysUntil } from './whole_days';

type DateLike = DateTime | Date;

// A plain Date is read as local time.
function asDateTime(date: DateLike): DateTime {
  return date instanceof Date ? DateTime.fromDate(date) : date;
}

/** Day counts and Chinese texts for an item's dates. */
export const DateFormatter = {
  /**
   * Whole days from today's local midnight to the midnight of the date's own calendar day (UTC fields for a
   * UTC value, local ones otherwise); negative in the past. Counted on the calendar rather than in elapsed
   * hours, so a 23-hour daylight-saving day still counts as one day.
   */
  daysUntilExpiry(value: DateLike, now: Date = new Date()): number {
    return wholeDaysUntil(asDateTime(value), now);
  },

  expiryStatus(days: number): string {
    if (days < 0) return `已过期 ${-days} 天`;
    if (days === 0) return '今天到期';
    if (days <= 3) return `还剩 ${days} 天`;
    if (days <= 7) return `即将到期（${days} 天）`;
    if (days <= EXPIRY_WINDOW_DAYS) return `${days} 天后到期`;
    return `${Math.ceil(days / 30)} 个月后到期`;
  },

  /** "yyyy年M月d日" on the date's own calendar fields. */
  toChineseDate(value: DateLike): string {
    const date = asDateTime(value);
    const y = date.year;
    const year = (y < 0 ? '-' : '') + String(Math.abs(y)).padStart(4, '0');
    return `${year}年${date.month}月${date.day}日`;
  },
} as const;
