import type { DateTime } from '../../core/utils/iso_date';
import { type Item, ITEM_CATEGORIES } from '../../data/models/item';

export interface EditFields {
  name: string;
  category: string;
  brand: string;
  quantity: number;
  isConsumable: boolean;
  isMedicine: boolean;
  storageId: string | null;
  /** whether the place was chosen anew in the sheet; only then is it sent, null meaning unplaced */
  placeChanged: boolean;
  /** YYYY-MM-DD or null. */
  expiryDate: string | null;
  purchaseDate: string | null;
  photoUrls: readonly string[];
  notes: string;
  /** a consumable's stock and restock level when changed in the sheet (null: cleared); absent: left as they are */
  currentStock?: number | null;
  restockThreshold?: number | null;
}

/** A calendar date as the sheet shows and sends it, YYYY-MM-DD. */
export const dateYmd = (d: DateTime | null): string | null =>
  d ? `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}` : null;

/** The category the sheet opens with: the item's own when it is one of the eleven, else the catch-all. */
export function initialCategory(category: string): string {
  const trimmed = category.trim();
  return (ITEM_CATEGORIES as readonly string[]).includes(trimmed) ? trimmed : '其他';
}

/** Decimal digits with an optional sign, or hexadecimal after 0x; null when neither. */
export function parseQuantity(text: string): number | null {
  const t = text.trim();
  const m = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/.exec(t);
  if (!m) return null;
  const magnitude = m[2] !== undefined ? Number.parseInt(m[2], 10) : Number.parseInt(m[3], 16);
  if (!Number.isSafeInteger(magnitude)) return null;
  return m[1] === '-' ? -magnitude : magnitude;
}

/**
 * The PUT body. A field the user emptied goes out empty (null, an empty list), so the server clears it too; the
 * place goes out only when it was chosen anew, since an empty picker may only mean the spaces did not load.
 */
export function buildItemChanges(f: EditFields): Record<string, unknown> {
  const changes: Record<string, unknown> = {
    name: f.name.trim(),
    category: f.category,
    brand: f.brand.trim() === '' ? null : f.brand.trim(),
    quantity: f.quantity,
    is_consumable: f.isConsumable,
    is_medicine: f.isMedicine,
    child_accessible: !f.isMedicine,
  };
  if (f.placeChanged) changes.storage_id = f.storageId;
  changes.expiry_date = f.expiryDate;
  changes.purchase_date = f.purchaseDate;
  changes.photo_urls = [...f.photoUrls];
  if (f.currentStock !== undefined) changes.current_stock = f.currentStock;
  if (f.restockThreshold !== undefined) changes.restock_threshold = f.restockThreshold;
  changes.notes = f.notes.trim() === '' ? null : f.notes.trim();
  return changes;
}

const CHANGE_LABELS: Record<string, string> = {
  name: '名称',
  category: '分类',
  brand: '品牌',
  quantity: '数量',
  is_consumable: '消耗品',
  is_medicine: '药品',
  storage_id: '空间位置',
  expiry_date: '过期日期',
  purchase_date: '购买日期',
  photo_urls: '图片',
  current_stock: '当前库存',
  restock_threshold: '补货提醒',
  notes: '备注',
};

/** What the item now holds for a key of the changes; photos by count, as the server may answer other addresses. */
function savedValue(item: Item, key: string): unknown {
  switch (key) {
    case 'name':
      return item.name.trim();
    case 'category':
      return item.category.trim();
    case 'brand':
      return item.brand?.trim() ?? null;
    case 'quantity':
      return item.quantity;
    case 'is_consumable':
      return item.isConsumable;
    case 'is_medicine':
      return item.isMedicine;
    case 'storage_id':
      return item.storageId;
    case 'expiry_date':
      return dateYmd(item.expiryDate);
    case 'purchase_date':
      return dateYmd(item.purchaseDate);
    case 'photo_urls':
      return item.photoUrls.length;
    case 'current_stock':
      return item.currentStock;
    case 'restock_threshold':
      return item.restockThreshold;
    case 'notes':
      return item.notes?.trim() ?? null;
    default:
      return undefined;
  }
}

/** The labels of the changes the server's answer does not hold: a save that did not take is not "已保存". */
export function unappliedChanges(changes: Record<string, unknown>, saved: Item): string[] {
  return Object.entries(changes)
    .filter(([key]) => key in CHANGE_LABELS)
    .filter(([key, asked]) => {
      const wanted = key === 'photo_urls' ? (asked as unknown[]).length : asked;
      return savedValue(saved, key) !== wanted;
    })
    .map(([key]) => CHANGE_LABELS[key]);
}

/** A failure's text for the sheet's messages, at most 80 characters (never half an emoji). */
export function shortError(text: string): string {
  const chars = Array.from(text);
  return chars.length > 80 ? chars.slice(0, 80).join('') : text;
}
