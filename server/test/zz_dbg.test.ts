import { it } from 'vitest';
import { LIN_HOME } from '../test/fixtures/assistant_home_lin.js';
import { HomeIndex } from '../src/engines/assistant/linker.js';
import { understand } from '../src/engines/assistant/understand.js';
import { segment, tagged } from '../src/engines/assistant/segment.js';

const rooms = new Map<string, { id: string; name: string; storages: { id: string; name: string }[] }>();
const items = LIN_HOME.map((t, k) => {
  let room = t.room ? rooms.get(t.room) : undefined;
  if (t.room && !room) rooms.set(t.room, (room = { id: `r${rooms.size}`, name: t.room, storages: [] }));
  let st = room && t.storage ? room.storages.find((s) => s.name === t.storage) : undefined;
  if (room && t.storage && !st) room.storages.push((st = { id: `${room.id}s${room.storages.length}`, name: t.storage }));
  return { id: `i${k}`, name: t.name, category: t.category, brand: t.brand ?? null, stock_unit: t.unit ?? null,
    expiry_date: null, opened_date: null, expiry_after_opening: null, is_medicine: !!t.medicine, generic_name: t.generic ?? null,
    child_accessible: null, storage_id: st?.id ?? null, location_path: null, created_at: '', room_id: room?.id ?? null,
    is_consumable: t.stock !== undefined, current_stock: t.stock ?? null, quantity: t.stock ?? 1, restock_threshold: t.threshold ?? null } as any;
});
for (const r of ['客厅','主卧','次卧','儿童房','厨房','卫生间']) if (!rooms.has(r)) rooms.set(r, { id: r, name: r, storages: [] });
const home = new HomeIndex(items, [...rooms.values()]);
it('dbg', () => {
  for (const line of (process.env.S ?? '').split('|')) {
    const [prev, text] = line.includes('>') ? line.split('>') : [null, line];
    const r = understand(text, { home, today: '2027-01-04', previous: prev });
    const { legacy, place, ...rest } = r as any;
    console.log(text, JSON.stringify(segment(text)), JSON.stringify({ ...rest, link: r.link ? { how: r.link.how, items: r.link.items.map((i) => i.name) } : r.link, place: { room: place.room?.name, storage: place.storage?.name, rw: place.roomWord, sw: place.storageWord }, legacy: legacy ? { i: legacy.intent, s: legacy.slots } : null }));
  }
});
