import { type Static, Type } from '@sinclair/typebox';

import { Nullable, NullableWholeNumber, StringEnum } from '../../lib/schema.js';
import { itemSchema } from '../items/items.schemas.js';

// Items read from shopping orders, as answered and as confirmed; the types below derive from these.

export const CONFIRM_LIMIT = 100;

const nStr = Nullable(Type.String());

/** The engine's ParsedItem, as the review list receives it. */
export const parsedItemSchema = Type.Object({
  name: Type.String(),
  category: Type.String(),
  brand: Type.Optional(nStr),
  quantity: Type.Integer(),
  unit: Type.String(),
  confidence: Type.Number(),
  source: StringEnum(['taobao_code', 'link', 'screenshot']),
  specification: Type.Optional(nStr),
  is_consumable: Type.Optional(Type.Boolean()),
  is_medicine: Type.Optional(Type.Boolean()),
  /** an item of the caller's current home this line looks like: the app offers "合并到 …" */
  similar: Type.Optional(
    Nullable(Type.Object({ id: Type.String(), name: Type.String(), stock: Type.Integer(), unit: nStr })),
  ),
});
export const parsedSchema = Type.Object({ items: Type.Array(parsedItemSchema) });
export type ParsedAnswer = Static<typeof parsedSchema>;

export const codeBody = Type.Object({ code: Type.String({ maxLength: 10_000 }) });
export const linkBody = Type.Object({ url: Type.String({ maxLength: 10_000 }) });

/** A parsed item as the app sends it back on confirmation: the server's own keys, possibly edited. */
const confirmItem = Type.Object({
  name: Type.String({ maxLength: 200 }),
  category: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  brand: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
  quantity: Type.Optional(NullableWholeNumber({ minimum: 1, maximum: 9999 })),
  unit: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  specification: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
  is_consumable: Type.Optional(Nullable(Type.Boolean())),
  is_medicine: Type.Optional(Nullable(Type.Boolean())),
  /** where the new item goes: a storage of the current home, or a room and storage by name */
  storage_id: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  room_name: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  storage_name: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  /**
   * an item of the current home to add this line's count to; null makes a new item even where one of the same
   * name exists; left out, a same-named item of the home takes the count
   */
  merge_into: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
});
export type ConfirmItem = Static<typeof confirmItem>;
export const confirmBody = Type.Object({ items: Type.Array(confirmItem, { maxItems: CONFIRM_LIMIT }) });

export const confirmedSchema = Type.Object({
  items: Type.Array(itemSchema),
  created: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), quantity: Type.Integer() })),
  merged: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), added: Type.Integer() })),
});
