import { ITEM_CATEGORIES } from '../../data/models/item';

export interface EditFields {
  name: string;
  category: string;
  brand: string;
  quantity: number;
  isConsumable: boolean;
  isMedicine: boolean;
  storageId: string | null;
  /** YYYY-MM-DD or null. */
  expiryDate: string | null;
  purchaseDate: string | null;
  photoUrls: readonly string[];
  notes: string;
}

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

/** The PUT body; members that are "only when" are left out rather than sent empty. */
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
  if (f.storageId !== null) changes.storage_id = f.storageId;
  if (f.expiryDate !== null) changes.expiry_date = f.expiryDate;
  if (f.purchaseDate !== null) changes.purchase_date = f.purchaseDate;
  if (f.photoUrls.length > 0) changes.photo_urls = [...f.photoUrls];
  changes.notes = f.notes.trim() === '' ? null : f.notes.trim();
  return changes;
}

/** A failure's text for the sheet's messages, at most 80 characters (never half an emoji). */
export function shortError(text: string): string {
  const chars = Array.from(text);
  return chars.length > 80 ? chars.slice(0, 80).join('') : text;
}
