import { PRODUCTS } from '../recognition/product_lexicon.js';
import { suggestPlace } from '../recognition/suggest_place.js';
import type { IntentSlots } from './intent_parser.js';
import type { AssistantRoom } from './tools.js';

// An item without a place has an empty room: it is in no room a user names.
const near = (a: string, b: string) => !!a && !!b && (a.includes(b) || b.includes(a));

export interface ResolvedPlace {
  storageId: string | null;
  roomName: string | null;
  storageName: string | null;
  /** the place was chosen for the user rather than named */
  guessed: boolean;
  /** why a named place could not be used */
  missing?: string;
}

/** The storage the user named, matched against the home; a usual place when they named none. */
export function resolvePlace(
  slots: IntentSlots,
  rooms: AssistantRoom[],
  category: string,
  name: string,
): ResolvedPlace {
  const product = PRODUCTS.find((p) => p.keywords.some((k) => name.includes(k)));
  const layout = { rooms };
  if (!slots.room && !slots.storage) {
    const s = suggestPlace(category, layout, product?.place);
    const room = rooms.find((r) => r.name === s.room);
    const storage = room?.storages.find((x) => x.name === s.storage);
    return storage
      ? { storageId: storage.id, roomName: null, storageName: null, guessed: true }
      : { storageId: null, roomName: null, storageName: null, guessed: false };
  }
  const room = slots.room ? rooms.find((r) => near(r.name, slots.room!)) : undefined;
  if (slots.room && !room) {
    // A room the home does not have yet: the item service creates it with the storage.
    return {
      storageId: null,
      roomName: slots.room,
      storageName: slots.storage ?? null,
      guessed: false,
      missing: `家里还没有「${slots.room}」这个房间。现有房间：${rooms.map((r) => r.name).join('、')}。`,
    };
  }
  const candidates = room ? [room] : rooms;
  if (slots.storage) {
    for (const r of candidates) {
      const storage = r.storages.find((s) => near(s.name, slots.storage!));
      if (storage) return { storageId: storage.id, roomName: null, storageName: null, guessed: false };
    }
    if (room)
      return {
        storageId: null,
        roomName: room.name,
        storageName: slots.storage,
        guessed: false,
        missing: `${room.name} 里还没有「${slots.storage}」。`,
      };
    return {
      storageId: null,
      roomName: null,
      storageName: null,
      guessed: false,
      missing: `家里还没有「${slots.storage}」这个储物空间，先说一下它在哪个房间吧，比如"放到客厅${slots.storage}"。`,
    };
  }
  // Only a room: the storage of that room where such a thing usually goes, else its first one.
  const s = suggestPlace(category, { rooms: [room!] }, product?.place);
  const storage = room!.storages.find((x) => x.name === s.storage) ?? room!.storages[0];
  if (storage) return { storageId: storage.id, roomName: null, storageName: null, guessed: false };
  return { storageId: null, roomName: room!.name, storageName: null, guessed: false };
}
