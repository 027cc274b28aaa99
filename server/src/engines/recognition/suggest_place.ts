import { CATEGORY_PLACES, type PlaceHint } from './product_lexicon.js';

export interface HomeLayout {
  rooms: readonly { name: string; storages: readonly { name: string }[] }[];
}

export interface SuggestedPlace {
  room: string | null;
  storage: string | null;
}

const near = (a: string, b: string) => a.includes(b) || b.includes(a);

/**
 * Where a thing should go, in the family's own words: the most telling storage word first ("药箱" before
 * "床头柜"), looked for in the usual rooms before the others; then a usual room with its first storage; only
 * when the home has none of them the usual names themselves.
 */
export function suggestPlace(category: string, layout: HomeLayout, specific?: PlaceHint): SuggestedPlace {
  const base = CATEGORY_PLACES[category] ?? CATEGORY_PLACES['其他'];
  const rooms = [...(specific?.rooms ?? []), ...base.rooms];
  const storages = [...(specific?.storages ?? []), ...base.storages];
  const rank = (name: string) => {
    const i = rooms.findIndex((r) => near(name, r));
    return i < 0 ? rooms.length : i;
  };
  const ordered = [...layout.rooms].sort((a, b) => rank(a.name) - rank(b.name));
  for (const s of storages) {
    for (const room of ordered) {
      const storage = room.storages.find((x) => near(x.name, s));
      if (storage) return { room: room.name, storage: storage.name };
    }
  }
  for (const r of rooms) {
    const room = layout.rooms.find((x) => near(x.name, r));
    if (room) return { room: room.name, storage: room.storages[0]?.name ?? null };
  }
  return { room: rooms[0] ?? null, storage: storages[0] ?? null };
}

/**
 * A place proposed from elsewhere (the cloud model) put in the family's own words: a room or storage the home
 * has under a near name is used as the home names it; one the home lacks gives way to the usual place there.
 */
export function alignPlace(category: string, layout: HomeLayout, proposed: SuggestedPlace): SuggestedPlace {
  if (layout.rooms.length === 0 && (proposed.room || proposed.storage)) return proposed;
  const room = proposed.room ? layout.rooms.find((r) => near(r.name, proposed.room!)) : undefined;
  if (proposed.storage) {
    for (const r of room ? [room] : layout.rooms) {
      const storage = r.storages.find((s) => near(s.name, proposed.storage!));
      if (storage) return { room: r.name, storage: storage.name };
    }
  }
  if (room) {
    const usual = suggestPlace(category, { rooms: [room] }).storage;
    const storage = room.storages.find((s) => s.name === usual) ?? room.storages[0];
    return { room: room.name, storage: storage?.name ?? null };
  }
  return suggestPlace(category, layout);
}
