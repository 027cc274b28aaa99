import { EXPIRY_WINDOW_DAYS } from '../expiry';
import { DateTime } from './iso_date';

const MS_PER_DAY = 86_400_000;

type DateLike = DateTime | Date;

// A plain Date is read as local time.
function asDateTime(date: DateLike): DateTime {
  return date instanceof Date ? DateTime.fromDate(date) : date;
}

/** Calendar-day number of a year/month/day, independent of any zone or daylight-saving shift. */
function dayNumber(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / MS_PER_DAY);
}

/** Day counts and Chinese texts for an item's dates. */
export const DateFormatter = {
  /**
   * Whole days from today's local midnight to the midnight of the date's own calendar day (UTC fields for a
   * UTC value, local ones otherwise); negative in the past. Counted on the calendar rather than in elapsed
   * hours, so a 23-hour daylight-saving day still counts as one day.
   */
  daysUntilExpiry(value: DateLike): number {
    const date = asDateTime(value);
    const now = new Date();
    const today = dayNumber(now.getFullYear(), now.getMonth() + 1, now.getDate());
    return dayNumber(date.year, date.month, date.day) - today;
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
