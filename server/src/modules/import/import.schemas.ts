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
});
export type ConfirmItem = Static<typeof confirmItem>;
export const confirmBody = Type.Object({ items: Type.Array(confirmItem, { maxItems: CONFIRM_LIMIT }) });

export const confirmedSchema = Type.Object({
  items: Type.Array(itemSchema),
  merged: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), added: Type.Integer() })),
});
