import { calendarDaysAgo, homeDateText, homeMonthDay } from '../../core/utils/home_zone';
import type { DateTime } from '../../core/utils/iso_date';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** 今天 and 昨天 are the home's calendar days: someone who joined at 23:50 joined yesterday at 00:10. */
export function formatJoinedAt(t: DateTime, now = Date.now()): string {
  const days = Math.max(calendarDaysAgo(t, now), 0);
  if (days === 0) return '今天加入';
  if (days === 1) return '昨天加入';
  if (days < 30) return `${days}天前加入`;
  return `${homeDateText(t)} 加入`;
}

export function formatActivityTime(t: DateTime, now = Date.now()): string {
  const elapsed = now - t.epochMs;
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 60) return `${Math.max(minutes, 0)}分钟前`;
  const hours = Math.trunc(elapsed / HOUR);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.trunc(elapsed / DAY);
  if (days < 30) return `${days}天前`;
  return homeMonthDay(t);
}

export const INVITE_PREFIX = 'larkhold:invite:';

export const invitePayload = (code: string) => INVITE_PREFIX + code;

/** The code inside a scanned text, or null when the text is no invitation (a storage label, a web link). */
export function inviteCodeFromScan(text: string): string | null {
  const t = text.trim();
  if (!t.startsWith(INVITE_PREFIX)) return null;
  const code = t.slice(INVITE_PREFIX.length).trim();
  return code === '' ? null : code;
}
