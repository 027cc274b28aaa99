import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

import { palette } from '../../core/theme';
import { homeDateTimeText, homeMonthDay } from '../../core/utils/home_zone';
import type { DateTime } from '../../core/utils/iso_date';
import type { Reminder, ReminderFilter, ReminderType, UrgencyLevel } from '../../data/models/reminder';

export const URGENCY_INFO: Record<UrgencyLevel, { label: string; color: string }> = {
  high: { label: '紧急', color: palette.danger },
  medium: { label: '注意', color: palette.warning },
  low: { label: '提醒', color: palette.success },
};

export interface TypeInfo {
  label: string;
  icon: ComponentType<SvgIconProps>;
}

const EXPIRY: TypeInfo = { label: '即将过期', icon: AccessTimeRounded };
const EXPIRED: TypeInfo = { label: '已过期', icon: EventBusyRounded };
const RESTOCK: TypeInfo = { label: '需要补货', icon: Inventory2Outlined };
const REORGANIZE: TypeInfo = { label: '建议整理', icon: AutoAwesomeRounded };

/**
 * Five type names fall into three kinds, so "stock" and "restock" look the same. There is no
 * default case: under strict checking, a new type won't compile until it is handled here.
 */
export function typeInfo(type: ReminderType): TypeInfo {
  switch (type) {
    case 'expiry':
    case 'expiring':
      return EXPIRY;
    case 'stock':
    case 'restock':
      return RESTOCK;
    case 'reorganize':
      return REORGANIZE;
  }
}

/** A reminder's tag: its type's, except that a thing already past its day is not "about to" expire. */
export function reminderInfo(reminder: Pick<Reminder, 'type' | 'isExpired'>): TypeInfo {
  return reminder.isExpired ? EXPIRED : typeInfo(reminder.type);
}

export const FILTER_CHIPS: readonly { label: string; filter: ReminderFilter }[] = [
  { label: '全部', filter: 'all' },
  { label: '即将过期', filter: 'expiring' },
  { label: '需要补货', filter: 'restock' },
  { label: '建议整理', filter: 'reorganize' },
];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago, in whole units; a week or more shows the month and day on the home's calendar. */
export function formatTime(createdAt: DateTime, now: number = Date.now()): string {
  const elapsed = now - createdAt.epochMs;
  if (elapsed < MINUTE) return '刚刚';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`;
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)}天前`;
  return homeMonthDay(createdAt);
}

/** On the home's clock: a server time is UTC, and 08:05 in Beijing must not read 00:05. */
export function formatFullTime(t: DateTime): string {
  return homeDateTimeText(t);
}
