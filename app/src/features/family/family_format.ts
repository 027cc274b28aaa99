/*
 * Turns join and activity times into short Chinese phrases, and wraps and unwraps invitation
 * codes. Times are measured against a current time that can be passed in; from 30 days on, a date
 * replaces the count.
 */
import type { DateTime } from '../../core/utils/iso_date';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Counts elapsed 24-hour spans, not calendar days: 25 hours give 1.
 */
const wholeDays = (t: DateTime, now: number) => Math.trunc((now - t.epochMs) / DAY);

export function formatJoinedAt(t: DateTime, now = Date.now()): string {
  const days = wholeDays(t, now);
  if (days === 0) return '今天加入';
  if (days === 1) return '昨天加入';
  if (days < 30) return `${days}天前加入`;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${t.year}-${pad(t.month)}-${pad(t.day)} 加入`;
}

export function formatActivityTime(t: DateTime, now = Date.now()): string {
  const elapsed = now - t.epochMs;
  const minutes = Math.trunc(elapsed / MINUTE);
  // A time slightly ahead of this clock would count negative, so it shows as 0 minutes.
  if (minutes < 60) return `${Math.max(minutes, 0)}分钟前`;
  const hours = Math.trunc(elapsed / HOUR);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.trunc(elapsed / DAY);
  if (days < 30) return `${days}天前`;
  return `${t.month}/${t.day}`;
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
