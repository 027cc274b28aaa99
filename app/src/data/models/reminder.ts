import { DateTime, parseIsoDateTime } from '../../core/utils/iso_date';
import { asJsonObject, type JsonMap } from './json_fields';

/** `expiry`/`expiring` and `stock`/`restock` mean the same to the app; the name is what analytics record. */
export type ReminderType = 'expiry' | 'stock' | 'expiring' | 'restock' | 'reorganize';

/** In sort order: the most urgent first. */
export const URGENCY_LEVELS = ['high', 'medium', 'low'] as const;
export type UrgencyLevel = (typeof URGENCY_LEVELS)[number];

export const REMINDER_FILTERS = ['all', 'expiring', 'restock', 'reorganize'] as const;
export type ReminderFilter = (typeof REMINDER_FILTERS)[number];

export const isExpiryType = (t: ReminderType) => t === 'expiry' || t === 'expiring';
export const isRestockType = (t: ReminderType) => t === 'stock' || t === 'restock';

/** The icon the server gives medicines; it is how the app tells a medicine's reminder from others. */
export const MEDICINE_ICON = '💊';

/** Any JSON value as text; absent and null stay absent. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function parseType(value: unknown): ReminderType {
  switch ((textOf(value) ?? '').toLowerCase()) {
    case 'stock':
      return 'stock';
    case 'expiring':
      return 'expiring';
    case 'restock':
      return 'restock';
    case 'reorganize':
      return 'reorganize';
    default:
      return 'expiry';
  }
}

function parseUrgency(value: unknown): UrgencyLevel {
  const text = (textOf(value) ?? '').toLowerCase();
  return text === 'medium' || text === 'low' ? text : 'high';
}

/** A reminder the server computed. Parsed leniently: no value's type ever fails the record. */
export class Reminder {
  constructor(
    readonly id: string,
    readonly itemId: string,
    readonly itemName: string,
    readonly type: ReminderType,
    readonly urgencyLevel: UrgencyLevel,
    readonly message: string,
    readonly createdAt: DateTime,
    readonly categoryIcon: string | null,
    readonly detailInfo: string | null,
    readonly isRead: boolean,
    /** an expiry whose day has passed: it is tagged 已过期, not 即将过期 */
    readonly isExpired: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Reminder {
    const json: JsonMap = asJsonObject(value, 'reminder');
    const created = textOf(json['created_at']);
    const isRead = json['is_read'] === true || textOf(json['is_read']) === 'true';
    const isExpired = json['is_expired'] === true || textOf(json['is_expired']) === 'true';
    return new Reminder(
      textOf(json['id']) ?? '',
      textOf(json['item_id']) ?? '',
      textOf(json['item_name']) ?? '',
      parseType(json['type']),
      parseUrgency(json['urgency_level']),
      textOf(json['message']) ?? '',
      (created === null ? null : parseIsoDateTime(created)) ?? DateTime.now(),
      textOf(json['category_icon']),
      textOf(json['detail_info']),
      isRead,
      isExpiryType(parseType(json['type'])) && isExpired,
    );
  }

  /** The same reminder, read. */
  asRead(): Reminder {
    return new Reminder(
      this.id,
      this.itemId,
      this.itemName,
      this.type,
      this.urgencyLevel,
      this.message,
      this.createdAt,
      this.categoryIcon,
      this.detailInfo,
      true,
      this.isExpired,
    );
  }
}
