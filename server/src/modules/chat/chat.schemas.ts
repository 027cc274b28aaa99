import { type Static, Type } from '@sinclair/typebox';

import type { MessageRow } from '../../db/schema.js';
import { OrNull, StringEnum, WholeNumber } from '../../lib/schema.js';
import { itemInput, itemSchema } from '../items/items.schemas.js';

// The conversation as answered and as sent; the types below derive from these.

export const HISTORY_DEFAULT = 50;
export const HISTORY_MAX = 100;

/** A card of a recognition reply already stored, and the item it became (its name and quantity as they are now). */
export const storedCardSchema = Type.Object({
  temp_id: Type.String(),
  item_id: Type.String(),
  name: Type.String(),
  quantity: Type.Integer(),
});
export type StoredCard = Static<typeof storedCardSchema>;

export const messageSchema = Type.Object({
  id: Type.String(),
  role: StringEnum(['user', 'assistant']),
  content_type: Type.String(),
  // text {type, text, confirm?: {yes, no, proposal}} | image {type, image_url, thumbnail_url}
  // | recognition_result {type, items}; a text with `confirm` offers a change that "是" carries out
  content: Type.Unknown(),
  intent: OrNull(Type.String()),
  model: OrNull(Type.String()),
  created_at: Type.String(),
  stored_cards: Type.Array(storedCardSchema),
});
export type MessageDto = Static<typeof messageSchema>;

export const toMessageDto = (row: MessageRow, stored: StoredCard[] = []): MessageDto => ({
  id: row.id,
  role: row.role,
  content_type: row.content_type,
  content: JSON.parse(row.content) as unknown,
  intent: row.intent,
  model: row.model,
  created_at: row.created_at,
  stored_cards: stored,
});

const homeId = Type.String({ maxLength: 64 });

export const historyQuery = Type.Partial(
  Type.Object({
    limit: WholeNumber({ minimum: 1, maximum: HISTORY_MAX, default: HISTORY_DEFAULT }),
    home_id: homeId,
  }),
);
export const homeQuery = Type.Partial(Type.Object({ home_id: homeId }));

export const uploadedSchema = Type.Object({ image_url: Type.String() });

export const sendBody = Type.Object({
  content_type: StringEnum(['text', 'image']),
  content: Type.Partial(
    Type.Object({
      type: Type.String(),
      text: Type.String({ maxLength: 20_000 }),
      image_url: Type.String({ maxLength: 2048 }),
      thumbnail_url: Type.String({ maxLength: 2048 }),
    }),
  ),
});
export type SendBody = Static<typeof sendBody>;

/** One card of a recognition reply to store, with the item as the app built it. */
const cardToStore = Type.Object({ temp_id: Type.String({ maxLength: 64 }), item: itemInput });
export type CardToStore = Static<typeof cardToStore>;
export const storeBody = Type.Object({ cards: Type.Array(cardToStore, { minItems: 1, maxItems: 50 }) });
export const storedSchema = Type.Object({
  items: Type.Array(Type.Object({ temp_id: Type.String(), existing: Type.Boolean(), item: itemSchema })),
});
