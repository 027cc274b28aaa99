import { parseIsoDateTime } from '../../core/utils/iso_date';
import { itemFlag, itemName, itemText, type RecognisedItem } from '../../data/models/message';
import type { Room, Storage } from '../../data/models/room';
import type { ItemRepository } from '../../data/repositories/item_repository';
import { errorText } from '../../data/services/api_client';

// A name matches a hint when either contains the other (plain, case-sensitive substring tests).
function matchesHint(name: string, hint: string): boolean {
  return name.includes(hint) || hint.includes(name);
}

/** The first room matching the hint in the server's order; null when there is no hint or no match. */
export function roomForHint<T extends Pick<Room, 'name'>>(
  rooms: readonly T[],
  hint: string | null,
): T | null {
  if (hint === null) return null;
  return rooms.find((r) => matchesHint(r.name, hint)) ?? null;
}

export function storageForHint<T extends Pick<Storage, 'name'>>(
  storages: readonly T[],
  hint: string | null,
): T | null {
  if (hint === null) return null;
  return storages.find((s) => matchesHint(s.name, hint)) ?? null;
}

/**
 * A storage of the home for the assistant's suggestion, or null. Never fails: when a lookup fails the item is
 * simply stored unplaced.
 */
export async function resolveAutoStorage(
  repository: Pick<ItemRepository, 'getRooms' | 'getStorages'>,
  homeId: string,
  item: RecognisedItem,
): Promise<string | null> {
  const roomHint = itemText(item, 'suggested_room');
  const storageHint = itemText(item, 'suggested_storage');
  if (roomHint === null && storageHint === null) return null;
  try {
    const rooms = await repository.getRooms(homeId);
    const room = roomForHint(rooms, roomHint) ?? rooms[0];
    if (!room) return null;
    const storages = await repository.getStorages(room.id);
    if (storages.length === 0) return null;
    return (storageForHint(storages, storageHint) ?? storages[0]).id;
  } catch {
    return null;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Dates go out as YYYY-MM-DD when they can be read; anything unreadable goes out as it came. */
export function normalizeExpiryDate(text: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const parsed = parseIsoDateTime(text);
  if (!parsed) return text;
  return `${parsed.year}-${pad2(parsed.month)}-${pad2(parsed.day)}`;
}

/**
 * One entry of the batch body; keys in a fixed order, optional ones only when they carry something. No restock
 * level: a thing just recognised and stored is not yet one to buy again.
 */
export function buildItemPayload(
  item: RecognisedItem,
  quantity: number,
  storageId: string | null,
): Record<string, unknown> {
  const isConsumable = itemFlag(item, 'is_consumable');
  const isMedicine = itemFlag(item, 'is_medicine');
  const payload: Record<string, unknown> = {
    name: itemName(item),
    category: (itemText(item, 'category') ?? '其他').trim(),
    quantity: quantity < 1 ? 1 : quantity,
    is_consumable: isConsumable,
    is_medicine: isMedicine,
    child_accessible: !isMedicine,
  };
  const brand = itemText(item, 'brand');
  if (brand) payload.brand = brand;
  if (storageId) payload.storage_id = storageId;
  const expiry = itemText(item, 'expiry_date');
  if (expiry) payload.expiry_date = normalizeExpiryDate(expiry);
  const barcode = itemText(item, 'barcode');
  if (barcode) payload.barcodes = [barcode];
  return payload;
}

/** A failure's text, cut to 80 characters for a toast. */
export function extractErr(error: unknown): string {
  const chars = Array.from(errorText(error));
  return chars.length > 80 ? chars.slice(0, 80).join('') : chars.join('');
}
