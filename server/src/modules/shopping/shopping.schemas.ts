import { type Static, Type } from '@sinclair/typebox';

import type { ShoppingItemRow } from '../../db/schema.js';
import { OrNull, StringEnum, WholeNumber } from '../../lib/schema.js';

// A shopping-list entry as answered and as sent; the types below derive from these.

const priority = StringEnum(['high', 'medium', 'low']);
export type Priority = Static<typeof priority>;

/** The unit of an entry that names none, and of an item without a stock unit. */
export const DEFAULT_UNIT = '件';

export const shoppingItemSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  quantity: Type.Integer(),
  unit: Type.String(),
  priority,
  is_purchased: Type.Boolean(),
  purchased_at: OrNull(Type.String()),
  created_at: Type.String(),
  item_id: OrNull(Type.String()),
  /** Where the linked item is kept, "房间 → 储物空间"; null for plain text and for an unplaced item. */
  location_path: OrNull(Type.String()),
  runs_out_in_days: OrNull(Type.Integer()),
});
export type ShoppingItemDto = Static<typeof shoppingItemSchema>;

const count = WholeNumber({ minimum: 1, maximum: 9999 });

/** A new entry: a name (linked to the home's item of that name), or the item it restocks. */
export const newShoppingSchema = Type.Partial(
  Type.Object({
    name: Type.String({ maxLength: 200 }),
    quantity: count,
    unit: OrNull(Type.String({ maxLength: 50 })),
    priority,
    item_id: OrNull(Type.String({ maxLength: 64 })),
  }),
);
export type NewShoppingInput = Static<typeof newShoppingSchema>;

// No body at all (the list's plain tick) is as good as an empty one.
export const purchaseSchema = OrNull(Type.Partial(Type.Object({ quantity: count })));

export const runOutSchema = Type.Object({ runs_out_in_days: OrNull(Type.Integer()) });

/** What the caller may know of an entry's item: still there, in a home of theirs, and when it runs out. */
export interface LinkedItem {
  id: string;
  locationPath: string | null;
  runsOutInDays: number | null;
}

export const toShoppingItem = (row: ShoppingItemRow, linked: LinkedItem | null = null): ShoppingItemDto => ({
  id: row.id,
  name: row.name,
  quantity: row.quantity,
  unit: row.unit ?? DEFAULT_UNIT,
  priority: row.priority,
  is_purchased: row.is_purchased === 1,
  purchased_at: row.purchased_at,
  created_at: row.created_at,
  // An entry whose item was deleted (or is out of the caller's reach) is plain text.
  item_id: linked?.id ?? null,
  location_path: linked?.locationPath ?? null,
  runs_out_in_days: linked?.runsOutInDays ?? null,
});
