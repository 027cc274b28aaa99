import { type Static, Type } from '@sinclair/typebox';

// The space tree as answered and as sent; the types below derive from these.

export const homeSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  owner_id: Type.String(),
  created_at: Type.String(),
});
export type HomeDto = Static<typeof homeSchema>;

/** A home in the caller's list, with what the caller may do there. */
export const myHomeSchema = Type.Object({
  ...homeSchema.properties,
  role: Type.Union([Type.Literal('owner'), Type.Literal('member'), Type.Literal('viewer')]),
});

export const roomSchema = Type.Object({
  id: Type.String(),
  home_id: Type.String(),
  name: Type.String(),
  icon: Type.String(),
  sort_order: Type.Integer(),
  created_at: Type.String(),
  item_count: Type.Integer(),
});
export type RoomDto = Static<typeof roomSchema>;

export const storageSchema = Type.Object({
  id: Type.String(),
  room_id: Type.String(),
  name: Type.String(),
  sort_order: Type.Integer(),
  created_at: Type.String(),
  item_count: Type.Integer(),
});
export type StorageDto = Static<typeof storageSchema>;

// Lengths are checked after trimming in the service; these bounds only keep bodies small.
const name = Type.String({ maxLength: 200 });
const icon = Type.String({ maxLength: 64 });

/** A home's or a storage's new name. */
export const nameBody = Type.Object({ name });
export type NameBody = Static<typeof nameBody>;
/** `layout: "default"` furnishes the new home with the six rooms in the same transaction. */
export const newHomeBody = Type.Object({ name, layout: Type.Optional(Type.Literal('default')) });

export const roomBody = Type.Object({ name, icon: Type.Optional(icon) });
export type RoomBody = Static<typeof roomBody>;

export const roomChanges = Type.Partial(roomBody);
export type RoomChanges = Static<typeof roomChanges>;

/** A storage's new name and/or room (a room of the same home). */
export const storageChanges = Type.Partial(
  Type.Object({ name, room_id: Type.String({ minLength: 1, maxLength: 100 }) }),
);
export type StorageChanges = Static<typeof storageChanges>;

/** Where the items of a place being deleted go: a storage id of the same home, or "unplaced". */
export const moveItemsTo = Type.Partial(
  Type.Object({ move_items_to: Type.String({ minLength: 1, maxLength: 100 }) }),
);
