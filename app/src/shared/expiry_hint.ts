/*
 * Turns an expiry date into a short phrase and a colour, counting whole days from now and testing
 * overdue first, then today, then the days ahead.
 */
import { EXPIRY_WINDOW_DAYS } from '../core/expiry';
import { palette } from '../core/theme';
import { wholeDaysUntil } from '../core/utils/whole_days';
import type { Item } from '../data/models/item';

/** "还有 5 天到期" and its colour, wherever an item's expiry is hinted at in a list. */
export interface ExpiryHint {
  text: string;
  color: string;
}

export function expiryHint(expiry: Item['expiryDate'], now: Date = new Date()): ExpiryHint | null {
  if (!expiry) return null;
  const days = wholeDaysUntil(expiry, now);
  if (days < 0) return { text: `已过期 ${-days} 天`, color: palette.danger };
  if (days === 0) return { text: '今日到期', color: palette.danger };
  const text = `还有 ${days} 天到期`;
  // Both limits are inclusive: 7 days left is still danger, 8 turns primary while within the
  // window.
  if (days <= 7) return { text, color: palette.danger };
  if (days <= EXPIRY_WINDOW_DAYS) return { text, color: palette.primary };
  return { text, color: palette.hint };
}
