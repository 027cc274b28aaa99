import { type Static, Type } from '@sinclair/typebox';

import { placeText } from '../../lib/place.js';
import { Nullable, NullableWholeNumber } from '../../lib/schema.js';
import type { ItemWithLocation } from './items.repository.js';

// The item as answered and as sent, shared by every route that carries items; the types below derive from these.
const str = Type.String();
const nStr = Nullable(Type.String());
const int = Type.Integer();
const nInt = Nullable(Type.Integer());
const bool = Type.Boolean();
const nBool = Nullable(Type.Boolean());
const strList = Type.Array(Type.String());

/** The item as every answer carries it (every key, always). */
export const itemSchema = Type.Object({
  id: str,
  home_id: str,
  storage_id: nStr,
  name: str,
  category: str,
  brand: nStr,
  photo_urls: strList,
  quantity: int,
  is_consumable: bool,
  current_stock: nInt,
  stock_unit: nStr,
  restock_threshold: nInt,
  purchase_date: nStr,
  expiry_date: nStr,
  opened_date: nStr,
  expiry_after_opening: nInt,
  is_medicine: bool,
  generic_name: nStr,
  dosage_form: nStr,
  specification: nStr,
  suitable_for: nStr,
  storage_condition: nStr,
  usage_instruction: nStr,
  contraindications: nStr,
  child_accessible: nBool,
  tags: strList,
  notes: nStr,
  status: str,
  created_by: str,
  created_at: str,
  updated_at: str,
  location_path: nStr,
  barcodes: strList,
});
export type ItemDto = Static<typeof itemSchema>;

/** A search result names its home, since a search may cover several. */
export const searchHitSchema = Type.Object({ ...itemSchema.properties, home_name: Type.String() });

/** The answer keys the server sets; every other key is a field a user sets, and a home's export carries. */
const SERVER_KEYS = [
  'id',
  'home_id',
  'storage_id',
  'photo_urls',
  'created_by',
  'created_at',
  'updated_at',
  'location_path',
] as const;
export type ItemUserField = Exclude<keyof ItemDto, (typeof SERVER_KEYS)[number]>;
/** The fields a user sets, in answer order. */
export const ITEM_USER_FIELDS = Object.keys(itemSchema.properties).filter(
  (k): k is ItemUserField => !(SERVER_KEYS as readonly string[]).includes(k),
);

/** How a field of the answer is written: a text, a whole number, yes or no, or a list of texts. */
export type ItemFieldKind = 'text' | 'count' | 'flag' | 'list';
export function itemFieldKind(key: keyof ItemDto): ItemFieldKind {
  const { type } = itemSchema.properties[key] as { type: string };
  return type === 'integer' ? 'count' : type === 'boolean' ? 'flag' : type === 'array' ? 'list' : 'text';
}

/** The largest count (quantity, stock, days) an item holds. */
export const MAX_COUNT = 1_000_000;

// Kinds only; lengths, dates and photo URLs are checked after trimming, in item_input.ts.
const count = Type.Optional(NullableWholeNumber({ minimum: 0, maximum: MAX_COUNT }));
const longText = Type.Optional(Nullable(Type.String({ maxLength: 2000 })));
const nFlag = Type.Optional(nBool);
const date = Type.Optional(Nullable(Type.String({ maxLength: 40 })));
const id = Type.Optional(Nullable(Type.String({ maxLength: 100 })));
const texts = (maxItems: number, maxLength: number) =>
  Type.Optional(Nullable(Type.Array(Type.String({ maxLength }), { maxItems })));

/** A new item as a client sends it. */
export const itemInput = Type.Object({
  home_id: id,
  storage_id: id,
  room_name: longText,
  storage_name: longText,
  name: Type.String({ maxLength: 2000 }),
  category: longText,
  brand: longText,
  photo_urls: texts(50, 1_500_000),
  quantity: count,
  is_consumable: nFlag,
  current_stock: count,
  stock_unit: longText,
  restock_threshold: count,
  purchase_date: date,
  expiry_date: date,
  opened_date: date,
  expiry_after_opening: count,
  is_medicine: nFlag,
  generic_name: longText,
  dosage_form: longText,
  specification: longText,
  suitable_for: longText,
  storage_condition: longText,
  usage_instruction: longText,
  contraindications: longText,
  child_accessible: nFlag,
  tags: texts(100, 200),
  notes: longText,
  status: longText,
  barcodes: texts(50, 200),
});
/** The keys of an item a change may carry: any of the input's. */
export const itemChanges = Type.Partial(itemInput);
/** An item as a client sends it (new or changed); the route schema has already checked the JSON kinds. */
export type ItemInput = Static<typeof itemChanges>;

export const parseList = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

/** A stored row with its place as the answer. The SQL twin in items.repository.ts matches it key for key. */
export function toItemDto(row: ItemWithLocation): ItemDto {
  const location = placeText(row.loc_room, row.loc_storage) || null;
  return {
    id: row.id,
    home_id: row.home_id,
    storage_id: row.storage_id,
    name: row.name,
    category: row.category,
    brand: row.brand,
    photo_urls: parseList(row.photo_urls),
    quantity: Number(row.quantity),
    is_consumable: row.is_consumable === 1,
    current_stock: row.current_stock === null ? null : Number(row.current_stock),
    stock_unit: row.stock_unit,
    restock_threshold: row.restock_threshold === null ? null : Number(row.restock_threshold),
    purchase_date: row.purchase_date,
    expiry_date: row.expiry_date,
    opened_date: row.opened_date,
    expiry_after_opening: row.expiry_after_opening === null ? null : Number(row.expiry_after_opening),
    is_medicine: row.is_medicine === 1,
    generic_name: row.generic_name,
    dosage_form: row.dosage_form,
    specification: row.specification,
    suitable_for: row.suitable_for,
    storage_condition: row.storage_condition,
    usage_instruction: row.usage_instruction,
    contraindications: row.contraindications,
    child_accessible: row.child_accessible === null ? null : row.child_accessible === 1,
    tags: parseList(row.tags),
    notes: row.notes,
    status: row.status,
    // The app needs a text here; an account that was deleted leaves none.
    created_by: row.created_by ?? '',
    created_at: row.created_at,
    updated_at: row.updated_at,
    location_path: location,
    barcodes: parseList(row.barcodes_json ?? '[]'),
  };
}
