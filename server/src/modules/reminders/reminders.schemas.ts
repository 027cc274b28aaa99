import { type Static, Type } from '@sinclair/typebox';

import { OrNull, StringEnum } from '../../lib/schema.js';

// A reminder as answered; the types below derive from it.

const kind = StringEnum(['expiring', 'restock', 'reorganize']);
export type ReminderKind = Static<typeof kind>;
const urgency = StringEnum(['high', 'medium', 'low']);
export type Urgency = Static<typeof urgency>;

export const reminderSchema = Type.Object({
  id: Type.String(),
  item_id: OrNull(Type.String()),
  item_name: Type.String(),
  type: kind,
  urgency_level: urgency,
  message: Type.String(),
  created_at: Type.String(),
  category_icon: OrNull(Type.String()),
  detail_info: OrNull(Type.String()),
  /** an expiring reminder whose day has passed: the app tags it 已过期, not 即将过期 */
  is_expired: Type.Boolean(),
  is_read: Type.Boolean(),
});
export type ReminderDto = Static<typeof reminderSchema>;
/** A reminder as the rules compute it, before the caller's read mark. */
export type ComputedReminder = Omit<ReminderDto, 'is_read'>;
