/*
 * Finds the room and the storage a sentence names and ties them to the home's records. The room is
 * searched first, then the storage, and both searches share one span list, so characters claimed
 * by the room cannot be read again as a storage. The words found are returned even when the home
 * has no matching record.
 */
import { ROOM_WORDS, STORAGE_WORDS } from './lexicon.js';
import type { HomeIndex } from './linker.js';
import type { Span } from './slot_readers.js';
import type { AssistantRoom } from './tools.js';

export interface PlaceReading {
  /** the words as said */
  roomWord?: string;
  storageWord?: string;
  room?: AssistantRoom;
  storage?: { id: string; name: string; room: AssistantRoom };
  /** a storage said without a room that several rooms have ("衣柜") */
  storageRooms?: AssistantRoom[];
  spans: Span[];
}

const ROOM_EXTRA = ['洗手间', '厕所', '浴室', '主卧室', '次卧室', '宝宝房', '大卧室', '小卧室'];

/**
 * Longest first, so a full name wins over a shorter one inside it; one-character names are dropped
 * and never matched.
 */
function longest(words: Iterable<string>): string[] {
  return [...new Set(words)].filter((w) => w.length >= 2).sort((a, b) => b.length - a.length);
}

/** Room and storage named in the text, linked to the home; a storage is looked up inside the named room. */
export function readPlace(text: string, home: HomeIndex): PlaceReading {
  const spans: Span[] = [];
  // Ends are exclusive: a span 0–2 leaves a word starting at 2 free.
  const taken = (at: number, len: number) => spans.some((s) => at < s.end && s.start < at + len);
  const find = (words: string[]): { word: string; at: number } | null => {
    for (const w of words) {
      let at = text.indexOf(w);
      // An overlapped occurrence is skipped, and a later one of the same word may still match.
      while (at >= 0 && taken(at, w.length)) at = text.indexOf(w, at + 1);
      if (at >= 0) {
        spans.push({ start: at, end: at + w.length });
        return { word: w, at };
      }
    }
    return null;
  };
  const homeStorages = home.rooms.flatMap((r) => r.storages.map((s) => s.name));
  const roomHit = find(longest([...home.rooms.map((r) => r.name), ...ROOM_WORDS, ...ROOM_EXTRA]));
  const storageHit = find(longest([...homeStorages, ...STORAGE_WORDS]));
  const out: PlaceReading = { spans };
  if (roomHit) {
    out.roomWord = roomHit.word;
    out.room = home.room(roomHit.word);
  }
  if (storageHit) {
    out.storageWord = storageHit.word;
    // A room word that links to no room leaves the search open to the whole home.
    const inRoom = out.room ? [out.room] : home.rooms;
    const holders = inRoom.filter((r) => r.storages.some((s) => s.name === storageHit.word));
    // A single holder settles the storage and supplies an unnamed room. With 衣柜 in two rooms,
    // `storage` stays unset and both go to `storageRooms`.
    if (holders.length === 1) {
      const s = holders[0].storages.find((x) => x.name === storageHit.word)!;
      out.storage = { id: s.id, name: s.name, room: holders[0] };
      out.room ??= holders[0];
    } else if (holders.length > 1) out.storageRooms = holders;
  }
  return out;
}
