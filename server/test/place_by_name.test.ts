/*
 * Places items by room name and storage name through single create, batch create, recognition
 * cards, chat messages and CSV import, then looks up in the database where they landed. The
 * default home has three storages called 衣柜, so the storage name alone is ambiguous and the room
 * name has to decide. The tests share one user and one home, which is why item names differ
 * between cases. Several of them also count the wardrobes afterwards: a count above three would
 * mean that a new one was created instead of the existing one being found.
 */
import { strToU8 } from 'fflate';
import { beforeAll, expect, it } from 'vitest';

import { nowIso } from '../src/lib/dates.js';
import { newId } from '../src/lib/ids.js';
import { ensureDefaultHome } from '../src/modules/homes/home_access.js';
import { describeEachDb, type TestContext, type TestUser } from './helpers/test_app.js';
import { multipart } from './helpers/uploads.js';

// The default layout has a 衣柜 in 主卧, 次卧 and 儿童房: a storage named by the user must be the one in the
// room named with it, on every road that places an item by name.
const WARDROBE_ROOMS = ['主卧', '次卧', '儿童房'] as const;

/** The room the item's storage really belongs to (not the text the answer printed). */
async function placeOf(ctx: TestContext, itemId: string) {
  // Follows items to storages to rooms with inner joins, so an item without a storage yields no
  // row and the call throws. The room id is selected twice, from the item and from the storage's
  // room, so that a caller can compare the two.
  return ctx.db
    .selectFrom('items')
    .innerJoin('storages', 'storages.id', 'items.storage_id')
    .innerJoin('rooms', 'rooms.id', 'storages.room_id')
    .select([
      'rooms.name as room',
      'storages.name as storage',
      'items.room_id as itemRoomId',
      'rooms.id as roomId',
    ])
    .where('items.id', '=', itemId)
    .executeTakeFirstOrThrow();
}

async function itemNamed(ctx: TestContext, user: TestUser, name: string): Promise<string> {
  // Takes the first match among the user's items that aren't deleted. With two items of the same
  // name the choice would be arbitrary, so callers must use names that are unique for this user.
  const row = await ctx.db
    .selectFrom('items')
    .select('id')
    .where('created_by', '=', user.id)
    .where('name', '=', name)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return row.id;
}

const wardrobes = async (ctx: TestContext, homeId: string) =>
  (
    await ctx.db
      .selectFrom('storages')
      .select('id')
      .where('home_id', '=', homeId)
      .where('name', '=', '衣柜')
      .execute()
  ).length;

describeEachDb('a storage named by the user is found in the room named with it', (ctx) => {
  let user: TestUser;
  let homeId: string;
  beforeAll(async () => {
    user = await ctx.createUser();
    // The wardrobe counts and the import use this home's id, while the create requests below send
    // no home_id.
    homeId = (await ensureDefaultHome(ctx.db, user.id)).id;
  });

  const post = (url: string, payload: unknown) =>
    ctx.injectAs(user, { method: 'POST', url: `/api/v1${url}`, payload: payload as object });

  it.each(WARDROBE_ROOMS)('POST /items with room_name %s and storage_name 衣柜', async (room) => {
    const res = await post('/items', { name: `${room}的外套`, room_name: room, storage_name: '衣柜' });
    expect(res.statusCode, res.body).toBe(201);
    const item = res.json<{ data: { id: string; location_path: string } }>().data;
    expect(item.location_path).toBe(`${room} → 衣柜`);
    const place = await placeOf(ctx, item.id);
    expect(place).toMatchObject({ room, storage: '衣柜' });
    // An item stores its own room_id beside its storage_id, and both have to lead to the same
    // room.
    expect(place.itemRoomId).toBe(place.roomId);
    expect(await wardrobes(ctx, homeId)).toBe(3);
  });

  it('POST /items/batch places each item in its own room’s 衣柜', async () => {
    const res = await post('/items/batch', {
      items: WARDROBE_ROOMS.map((room) => ({ name: `${room}的毛衣`, room_name: room, storage_name: '衣柜' })),
    });
    expect(res.statusCode, res.body).toBe(200);
    const items = res.json<{ data: { id: string }[] }>().data;
    // Promise.all keeps the order of its input, so the rooms are compared position by position
    // with the order in which the items were sent.
    const rooms = await Promise.all(items.map(async (i) => (await placeOf(ctx, i.id)).room));
    expect(rooms).toEqual([...WARDROBE_ROOMS]);
    expect(await wardrobes(ctx, homeId)).toBe(3);
  });

  it.each(WARDROBE_ROOMS)('storing a recognition card suggested for %s → 衣柜', async (room) => {
    const messageId = newId();
    // Inserts the assistant's message directly, so no recognition has to run. The card stored
    // below refers to the suggestion by the same temp_id, 'a', but gives the item its own name,
    // which keeps the three cases apart.
    await ctx.db
      .insertInto('messages')
      .values({
        id: messageId,
        user_id: user.id,
        home_id: null,
        role: 'assistant',
        content_type: 'recognition_result',
        content: JSON.stringify({
          type: 'recognition_result',
          items: [
            {
              temp_id: 'a',
              name: '羽绒服',
              category: '衣物',
              suggested_room: room,
              suggested_storage: '衣柜',
            },
          ],
        }),
        intent: 'recognize',
        model: 'larkhold-local',
        created_at: nowIso(),
      })
      .execute();
    const res = await post(`/chat/messages/${messageId}/store`, {
      cards: [{ temp_id: 'a', item: { name: `${room}的羽绒服`, room_name: room, storage_name: '衣柜' } }],
    });
    expect(res.statusCode, res.body).toBe(200);
    const stored = res.json<{ data: { items: { item: { id: string } }[] } }>().data.items[0].item;
    expect(await placeOf(ctx, stored.id)).toMatchObject({ room, storage: '衣柜' });
  });

  it.each(WARDROBE_ROOMS)('the assistant puts a new thing in %s衣柜, then moves it there', async (room) => {
    // Only the status of the chat answer is checked here; the tests judge success by the item's
    // place in the database, not by the wording of the reply.
    const say = async (text: string) => {
      const res = await post('/chat/send', { content_type: 'text', content: { type: 'text', text } });
      expect(res.statusCode, res.body).toBe(200);
      return res.json<{ data: { content: { text: string } } }>().data.content.text;
    };
    // A different thing for each room, because the three cases share a user and itemNamed must
    // find exactly the one just added.
    const name = { 主卧: '雨伞', 次卧: '折叠伞', 儿童房: '遮阳伞' }[room];
    await say(`把${name}放${room}衣柜`);
    const id = await itemNamed(ctx, user, name);
    expect(await placeOf(ctx, id)).toMatchObject({ room, storage: '衣柜' });

    // Moved through another room's 衣柜 and back: the named room decides each time.
    const other = WARDROBE_ROOMS[(WARDROBE_ROOMS.indexOf(room) + 1) % WARDROBE_ROOMS.length];
    await say(`把${name}放到${other}衣柜`);
    expect(await placeOf(ctx, id)).toMatchObject({ room: other, storage: '衣柜' });
    await say(`把${name}放到${room}的衣柜里`);
    expect(await placeOf(ctx, id)).toMatchObject({ room, storage: '衣柜' });
    expect(await wardrobes(ctx, homeId)).toBe(3);
  });

  it('a sheet imported into the home places each row in its own room’s 衣柜', async () => {
    // One header line and one row per room, joined with CRLF. The storage column is the same in
    // all rows, so only the room column tells them apart.
    const csv = [
      '名称,分类,房间,储物空间,数量',
      ...WARDROBE_ROOMS.map((room) => `${room}的围巾,衣物,${room},衣柜,1`),
    ].join('\r\n');
    const res = await ctx.injectAs(user, {
      method: 'POST',
      url: `/api/v1/homes/${homeId}/import`,
      ...multipart(strToU8(csv), { filename: 'home.csv', contentType: 'text/csv' }),
    });
    expect(res.statusCode, res.body).toBe(200);
    for (const room of WARDROBE_ROOMS) {
      expect(await placeOf(ctx, await itemNamed(ctx, user, `${room}的围巾`))).toMatchObject({
        room,
        storage: '衣柜',
      });
    }
    expect(await wardrobes(ctx, homeId)).toBe(3);
  });
});
