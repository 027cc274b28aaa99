/*
 * Turns the stored items and storages into a sorted list of reminders, without reading the
 * database or the clock: the caller passes in the day, the instant and the zone. Each item goes
 * through three independent rules (expiry, restock, no place) and each storage through one (too
 * full); a rule answers null when it has nothing to say. Ids are hashes of what the reminder is
 * about, so recomputing the same situation gives the same id, and read or dismiss marks stored
 * under that id still match. What goes into the condition part of the hash therefore decides when
 * a dismissed reminder comes back.
 */
import { createHash } from 'node:crypto';

import { addDays, daysBetween, dayStartIn, todayIn } from '../../lib/dates.js';
import { EXPIRY_WINDOW_DAYS, expiryLimit } from '../../lib/expiry.js';
import { placeText } from '../../lib/place.js';
import { needsRestock, type StockFields, stockLeft } from '../../lib/stock.js';
import type { ComputedReminder, ReminderKind, Urgency } from './reminders.schemas.js';

/** An item with what the rules read, its place already resolved to names. */
export interface ReminderItem extends StockFields {
  id: string;
  name: string;
  category: string;
  storage_id: string | null;
  /** a room chosen without a storage */
  room_id: string | null;
  room_name: string | null;
  storage_name: string | null;
  stock_unit: string | null;
  expiry_date: string | null;
  opened_date: string | null;
  expiry_after_opening: number | null;
  created_at: string;
  updated_at: string;
}

export interface CrowdedStorage {
  id: string;
  room_name: string;
  storage_name: string;
  item_count: number;
  /** creation time of its newest item: when the storage last grew */
  newest_item_at: string;
}

export const UNPLACED_AFTER_MS = 3 * 86_400_000;
export const CROWDED_STORAGE_ITEMS = 50;
const DEFAULT_UNIT = '件';

/**
 * Categories without an entry here fall back to the icon of 其他, so that key has to stay.
 */
export const CATEGORY_ICONS: Record<string, string> = {
  食品: '🍎',
  婴童食品: '🍼',
  婴童用品: '🧸',
  药品: '💊',
  衣物: '👕',
  日用品: '🧴',
  电子产品: '📱',
  书籍: '📚',
  玩具: '🪀',
  厨房用品: '🍳',
  其他: '📦',
};
const STORAGE_ICON = '🗄️';

/** Same kind, subject and condition → same id; a changed condition (a new expiry date…) → a new reminder. */
export const reminderId = (kind: ReminderKind, subject: string, condition: string): string =>
  createHash('sha256').update(`${kind}|${subject}|${condition}`, 'utf8').digest('hex').slice(0, 24);

/**
 * Lower sorts first. Equal ranks subtract to 0, which lets the comparison fall through to the
 * creation time.
 */
const URGENCY_RANK: Record<Urgency, number> = { high: 0, medium: 1, low: 2 };

/** Most urgent first, then newest; the id breaks ties so the order never flickers. */
export function compareReminders(a: ComputedReminder, b: ComputedReminder): number {
  return (
    URGENCY_RANK[a.urgency_level] - URGENCY_RANK[b.urgency_level] ||
    (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

const location = (item: ReminderItem): string => placeText(item.room_name, item.storage_name) || '未放置';

/**
 * Compares as plain strings, which is right only while both are UTC ISO timestamps of the same
 * shape, as toISOString writes them.
 */
const later = (a: string, b: string) => (a > b ? a : b);

function expiringReminder(item: ReminderItem, today: string, tz: string): ComputedReminder | null {
  const expiry = expiryLimit(item);
  if (!expiry) return null;
  const left = daysBetween(today, expiry.day);
  // There is no lower bound, so an expired item keeps its reminder however long ago its day
  // passed.
  if (left > EXPIRY_WINDOW_DAYS) return null;
  // With 3 days left it is high, with 4 to 7 medium, with 8 or more low; a negative count is high
  // as well.
  const urgency: Urgency = left <= 3 ? 'high' : left <= 7 ? 'medium' : 'low';
  const message =
    left < 0 ? `已过期 ${-left} 天，请尽快处理` : left === 0 ? '今天到期，请尽快处理' : `还有 ${left} 天到期`;
  const details = [`位置：${location(item)}`];
  if (item.expiry_date) details.push(`保质期至 ${item.expiry_date}`);
  if (item.opened_date && item.expiry_after_opening !== null) {
    details.push(`${item.opened_date} 开封，开封后 ${item.expiry_after_opening} 天内用完`);
  }
  if (expiry.byOpening) details.push(`请在 ${expiry.day} 前用完`);
  // It became a reminder when it entered the window (or when it was recorded, if later).
  const windowStart = dayStartIn(tz, addDays(expiry.day, -EXPIRY_WINDOW_DAYS)).toISOString();
  return {
    id: reminderId('expiring', item.id, expiry.day),
    item_id: item.id,
    item_name: item.name,
    type: 'expiring',
    urgency_level: urgency,
    message,
    created_at: later(item.created_at, windowStart),
    category_icon: CATEGORY_ICONS[item.category] ?? CATEGORY_ICONS['其他'],
    detail_info: details.join('；'),
    is_expired: left < 0,
  };
}

function restockReminder(item: ReminderItem): ComputedReminder | null {
  if (!needsRestock(item)) return null;
  const stock = stockLeft(item);
  const unit = item.stock_unit || DEFAULT_UNIT;
  // Going from 3 to 2 left gives a new id without marks; a return to 3 brings back the earlier id
  // together with its marks.
  return {
    // The stock is the condition: each further drop is news worth showing again.
    id: reminderId('restock', item.id, String(stock)),
    item_id: item.id,
    item_name: item.name,
    type: 'restock',
    urgency_level: stock <= 0 ? 'high' : 'medium',
    message: stock <= 0 ? '库存已用完，建议补货' : `库存仅剩 ${stock} ${unit}，建议补货`,
    created_at: item.updated_at,
    category_icon: CATEGORY_ICONS[item.category] ?? CATEGORY_ICONS['其他'],
    detail_info: `位置：${location(item)}；补货提醒线 ${item.restock_threshold ?? 0} ${unit}`,
    is_expired: false,
  };
}

/**
 * Applies only when neither a storage nor a room is set; a room alone counts as placed.
 */
function unplacedReminder(item: ReminderItem, now: Date, tz: string): ComputedReminder | null {
  if (item.storage_id !== null || item.room_id !== null) return null;
  const since = Date.parse(item.updated_at);
  // Written as a negated comparison so that an unreadable updated_at (NaN) also ends here, instead
  // of making toISOString throw below.
  if (!(now.getTime() - since > UNPLACED_AFTER_MS)) return null;
  // The condition is a constant, so the id stays the same for the item and a dismissal keeps
  // holding. The creation time is the moment the wait ended: updated on the 1st at noon, it dates
  // from the 4th at noon.
  return {
    id: reminderId('reorganize', item.id, 'unplaced'),
    item_id: item.id,
    item_name: item.name,
    type: 'reorganize',
    urgency_level: 'low',
    message: '放置位置未填写已超过 3 天，建议整理归位',
    created_at: new Date(since + UNPLACED_AFTER_MS).toISOString(),
    category_icon: CATEGORY_ICONS[item.category] ?? CATEGORY_ICONS['其他'],
    detail_info: `位置：未放置；录入于 ${todayIn(tz, new Date(item.created_at))}`,
    is_expired: false,
  };
}

function crowdedReminder(storage: CrowdedStorage): ComputedReminder | null {
  // Exactly 50 items is still fine; the 51st brings the reminder. The count is not part of the id,
  // so further growth does not bring back a dismissed one.
  if (storage.item_count <= CROWDED_STORAGE_ITEMS) return null;
  const place = placeText(storage.room_name, storage.storage_name);
  return {
    id: reminderId('reorganize', `storage:${storage.id}`, 'crowded'),
    item_id: null,
    item_name: place,
    type: 'reorganize',
    urgency_level: 'low',
    message: `已存放 ${storage.item_count} 件物品，建议整理`,
    created_at: storage.newest_item_at,
    category_icon: STORAGE_ICON,
    detail_info: `位置：${place}；物品 ${storage.item_count} 件，超过 ${CROWDED_STORAGE_ITEMS} 件`,
    is_expired: false,
  };
}

/** Every reminder the items and storages call for on `today` (a day in `tz`), sorted. */
export function computeReminders(
  items: readonly ReminderItem[],
  storages: readonly CrowdedStorage[],
  at: { today: string; now: Date; tz: string },
): ComputedReminder[] {
  const out: ComputedReminder[] = [];
  for (const item of items) {
    // The rules do not exclude each other: one item can be expiring, low on stock and unplaced at
    // once, and gives a reminder for each.
    for (const r of [
      expiringReminder(item, at.today, at.tz),
      restockReminder(item),
      unplacedReminder(item, at.now, at.tz),
    ]) {
      if (r) out.push(r);
    }
  }
  for (const s of storages) {
    const r = crowdedReminder(s);
    if (r) out.push(r);
  }
  return out.sort(compareReminders);
}
