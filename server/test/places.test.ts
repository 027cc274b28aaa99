/*
 * Exercises what happens to items when their storage or room is moved or deleted, and how items
 * with no place are listed. Most tests build a fresh household with kitchenHome, act through the
 * HTTP API, then read back the places, the counts and the last line of the activity feed. Refused
 * requests are followed by reads showing that the data stayed as it was. A recurring check is that
 * the room counts plus the unplaced items equal the home's total, so that a move neither loses an
 * item nor counts it twice.
 */
import { expect, it } from 'vitest';

import { seedDemo } from '../src/scripts/seed_demo.js';
import { authHeader, registerUser } from './helpers/auth.js';
import { shownLines } from './helpers/feed.js';
import { addMember, insertItem } from './helpers/spaces.js';
import { describeEachDb, type TestContext } from './helpers/test_app.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Binds a token once and returns a caller that adds the /api/v1 prefix and the auth header. The
 * body is parsed as JSON for all statuses, so an answer without a JSON body would throw here.
 */
function api(ctx: TestContext, token: string) {
  return async (method: Method, url: string, payload?: object) => {
    const res = await ctx.inject({ method, url: `/api/v1${url}`, headers: authHeader(token), payload });
    return { status: res.statusCode, body: res.json() };
  };
}

/**
 * The default sort compares UTF-16 code units, not pinyin, and the expected lists must be written
 * in that order: 笔 (U+7B14) comes before 钥匙 (钥 is U+94A5).
 */
const names = (rows: { name: string }[]) => rows.map((r) => r.name).sort();

/** A home with 厨房 (冰箱, 橱柜) and 卧室 (衣柜), items in each place and two with no place. */
async function kitchenHome(ctx: TestContext) {
  // Registers a new user and creates a new home on each call, so tests in the same database don't
  // see each other's items.
  const { token, user } = await registerUser(ctx.app, { nickname: '妈妈' });
  const call = api(ctx, token);
  const home = (await call('POST', '/homes', { name: '家' })).body.data.id as string;
  const kitchen = (await call('POST', `/homes/${home}/rooms`, { name: '厨房' })).body.data.id as string;
  const bedroom = (await call('POST', `/homes/${home}/rooms`, { name: '卧室' })).body.data.id as string;
  const fridge = (await call('POST', `/rooms/${kitchen}/storages`, { name: '冰箱' })).body.data.id as string;
  const cupboard = (await call('POST', `/rooms/${kitchen}/storages`, { name: '橱柜' })).body.data
    .id as string;
  const wardrobe = (await call('POST', `/rooms/${bedroom}/storages`, { name: '衣柜' })).body.data
    .id as string;
  // The room is passed along with the storage, and the two must agree. An item may also lie in a
  // room without a storage, as 平底锅 does below, or have neither.
  const item = (name: string, storageId: string | null, roomId: string | null) =>
    insertItem(ctx.db, { homeId: home, storageId, roomId, name });
  // Seven items: four in the kitchen (two in the fridge, one in the cupboard, one loose), one in
  // the bedroom and two unplaced. The expected counts in the tests follow from these numbers.
  const ids = {
    milk: await item('牛奶', fridge, kitchen),
    eggs: await item('鸡蛋', fridge, kitchen),
    rice: await item('大米', cupboard, kitchen),
    pan: await item('平底锅', null, kitchen),
    coat: await item('大衣', wardrobe, bedroom),
    keys: await item('钥匙', null, null),
    pen: await item('笔', null, null),
  };
  return { token, user, call, home, kitchen, bedroom, fridge, cupboard, wardrobe, ids };
}

async function feed(ctx: TestContext, homeId: string) {
  // Sorted by time and then by id, so rows with the same timestamp still come in a fixed order.
  // Tests that take the last line with at(-1) depend on this order.
  const rows = await ctx.db
    .selectFrom('activities')
    .select(['action', 'description'])
    .where('home_id', '=', homeId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return (await shownLines(ctx.db, rows)).map((r) => `${r.action}: ${r.description}`);
}

/** Room counts plus the unplaced list make up the home's total. */
async function countsAddUp(call: ReturnType<typeof api>, home: string) {
  const rooms = (await call('GET', `/homes/${home}/rooms`)).body.data as { item_count: number }[];
  const unplaced = (await call('GET', `/homes/${home}/items?unplaced=1`)).body.data as unknown[];
  const all = (await call('GET', `/homes/${home}/items`)).body.data as unknown[];
  // In an untouched kitchenHome this is 4 + 1 + 2 = 7. An item missing from both sides, or counted
  // in a room and also listed as unplaced, breaks the sum.
  expect(rooms.reduce((n, r) => n + r.item_count, 0) + unplaced.length).toBe(all.length);
}

describeEachDb('places: moving, deleting and the unplaced', (ctx) => {
  it('lists only the items with no place, and only to members', async () => {
    const h = await kitchenHome(ctx);
    const res = await h.call('GET', `/homes/${h.home}/items?unplaced=1`);
    expect(res.status).toBe(200);
    expect(names(res.body.data)).toEqual(['笔', '钥匙']);
    expect(res.body.data[0]).toMatchObject({ storage_id: null, location_path: null });
    await countsAddUp(h.call, h.home);

    // Someone outside the home gets 404, not 403, so the answer doesn't confirm that the home
    // exists.
    const stranger = api(ctx, (await registerUser(ctx.app)).token);
    expect((await stranger('GET', `/homes/${h.home}/items?unplaced=1`)).status).toBe(404);
  });

  // The second column holds functions because the ids exist only once the test has built its
  // household; the title uses just the first column.
  it.each([
    ['storage', (h: Awaited<ReturnType<typeof kitchenHome>>) => `/storages/${h.fridge}`],
    ['room', (h: Awaited<ReturnType<typeof kitchenHome>>) => `/rooms/${h.kitchen}`],
  ])('refuses to delete a %s holding items without move_items_to, changing nothing', async (_, url) => {
    const h = await kitchenHome(ctx);
    const before = await feed(ctx, h.home);
    const res = await h.call('DELETE', url(h));
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('请先选择物品的去处');
    // The fridge stands in the kitchen, so this read covers both cases: it would fail if either
    // the storage or the whole room had gone.
    expect((await h.call('GET', `/storages/${h.fridge}/items`)).body.data.items).toHaveLength(2);
    expect(await feed(ctx, h.home)).toEqual(before);
  });

  it('deletes an empty storage or room without asking', async () => {
    const h = await kitchenHome(ctx);
    // Both places are created here and stay empty, so neither request needs move_items_to.
    const shelf = (await h.call('POST', `/rooms/${h.bedroom}/storages`, { name: '书架' })).body.data.id;
    expect((await h.call('DELETE', `/storages/${shelf}`)).status).toBe(200);
    const hall = (await h.call('POST', `/homes/${h.home}/rooms`, { name: '门厅' })).body.data.id;
    expect((await h.call('DELETE', `/rooms/${hall}`)).status).toBe(200);
    expect((await h.call('GET', `/rooms/${hall}/storages`)).status).toBe(404);
  });

  it('deletes a storage after moving its items to another storage, in the query or the body', async () => {
    const h = await kitchenHome(ctx);
    // The target travels in the body of the DELETE here; the room tests below pass it in the query
    // string.
    const res = await h.call('DELETE', `/storages/${h.fridge}`, { move_items_to: h.wardrobe });
    expect(res.status).toBe(200);
    const wardrobe = (await h.call('GET', `/storages/${h.wardrobe}/items`)).body.data.items;
    expect(names(wardrobe)).toEqual(['大衣', '牛奶', '鸡蛋']);
    expect(wardrobe.find((i: { name: string }) => i.name === '牛奶').location_path).toBe('卧室 → 衣柜');
    expect((await h.call('GET', `/storages/${h.fridge}/items`)).status).toBe(404);
    await countsAddUp(h.call, h.home);
    // The feed line gives both places with their rooms and counts only the two items that moved,
    // not the coat that was already in the wardrobe.
    expect((await feed(ctx, h.home)).at(-1)).toBe(
      'storage_deleted: 妈妈 删除了储物空间 厨房 → 冰箱，其中 2 件物品移到了 卧室 → 衣柜',
    );
  });

  it('deletes a room with its storages, its items and theirs leaving for 未归位', async () => {
    const h = await kitchenHome(ctx);
    const res = await h.call('DELETE', `/rooms/${h.kitchen}?move_items_to=unplaced`);
    expect(res.status).toBe(200);
    const unplaced = (await h.call('GET', `/homes/${h.home}/items?unplaced=1`)).body.data;
    // The four kitchen items join the two that had no place before. 平底锅 had a room but no storage,
    // and it must leave with the others. The feed line below counts only the four.
    expect(names(unplaced)).toEqual(['大米', '平底锅', '牛奶', '笔', '钥匙', '鸡蛋']);
    expect(
      (await h.call('GET', `/homes/${h.home}/rooms`)).body.data.map((r: { name: string }) => r.name),
    ).toEqual(['卧室']);
    expect((await h.call('GET', `/storages/${h.cupboard}/items`)).status).toBe(404);
    await countsAddUp(h.call, h.home);
    expect((await feed(ctx, h.home)).at(-1)).toBe(
      'room_deleted: 妈妈 删除了房间「厨房」，其中 4 件物品暂未归位',
    );
  });

  it.each([
    ["another home's storage", 404, '储物空间不存在'],
    ['a storage of the room being deleted', 400, '物品不能移到要删除的地方'],
    ['no storage at all', 404, '储物空间不存在'],
  ] as const)('refuses to move the items of a deleted room to %s', async (target, status, message) => {
    const h = await kitchenHome(ctx);
    const other = (await h.call('POST', '/homes', { name: '老家' })).body.data.id;
    const otherRoom = (await h.call('POST', `/homes/${other}/rooms`, { name: '客厅' })).body.data.id;
    const otherShelf = (await h.call('POST', `/rooms/${otherRoom}/storages`, { name: '柜子' })).body.data.id;
    // Maps the case's title to a storage id. The third title has no entry, so it falls through to
    // 'nothing-here', an id that matches no storage. The cupboard is in the very room being
    // deleted, so items moved there would lose their place again.
    const to =
      { "another home's storage": otherShelf, 'a storage of the room being deleted': h.cupboard }[
        target as string
      ] ?? 'nothing-here';
    const res = await h.call('DELETE', `/rooms/${h.kitchen}?move_items_to=${to}`);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
    // Both rooms and the fridge's two items are still there, so a refused target leaves neither a
    // deleted room nor half-moved items.
    expect((await h.call('GET', `/homes/${h.home}/rooms`)).body.data).toHaveLength(2);
    expect((await h.call('GET', `/storages/${h.fridge}/items`)).body.data.items).toHaveLength(2);
  });

  it('moves a storage to another room of the home; its items follow', async () => {
    const h = await kitchenHome(ctx);
    const res = await h.call('PUT', `/storages/${h.fridge}`, { room_id: h.bedroom });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ room_id: h.bedroom, name: '冰箱', item_count: 2 });
    const rooms = (await h.call('GET', `/homes/${h.home}/rooms`)).body.data;
    // The fridge takes its two items along: the kitchen goes from 4 to 2 and the bedroom from 1 to
    // 3.
    expect(rooms.map((r: { name: string; item_count: number }) => [r.name, r.item_count])).toEqual([
      ['厨房', 2],
      ['卧室', 3],
    ]);
    const milk = (await h.call('GET', `/items/${h.ids.milk}`)).body.data;
    expect(milk).toMatchObject({ location_path: '卧室 → 冰箱' });
    await countsAddUp(h.call, h.home);
    expect((await feed(ctx, h.home)).at(-1)).toBe(
      'storage_updated: 妈妈 把储物空间「冰箱」从 厨房 移到了 卧室',
    );
  });

  it.each([
    ['a room of another home', 404, '房间不存在'],
    ['a room with a storage of that name', 409, '这个房间里已有名为「衣柜」的储物空间'],
  ] as const)('refuses to move a storage to %s', async (target, status, message) => {
    const h = await kitchenHome(ctx);
    const other = (await h.call('POST', '/homes', { name: '老家' })).body.data.id;
    const otherRoom = (await h.call('POST', `/homes/${other}/rooms`, { name: '客厅' })).body.data.id;
    // A second 衣柜, allowed in the kitchen because storage names only clash within a room. Moving
    // it to the bedroom meets the wardrobe already there, which gives the 409.
    const closet = (await h.call('POST', `/rooms/${h.kitchen}/storages`, { name: '衣柜' })).body.data.id;
    // Each case picks its own pair: the fridge goes to the other home's room, or the kitchen's 衣柜
    // goes to the bedroom.
    const [storage, room] = target === 'a room of another home' ? [h.fridge, otherRoom] : [closet, h.bedroom];
    const res = await h.call('PUT', `/storages/${storage}`, { room_id: room });
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
    expect((await h.call('GET', `/items/${h.ids.milk}`)).body.data.location_path).toBe('厨房 → 冰箱');
  });

  it('moves several items in one go with one feed line, all or nothing', async () => {
    const h = await kitchenHome(ctx);
    // Mixes an item that has a place with two that have none; one request has to handle both.
    const ids = [h.ids.milk, h.ids.keys, h.ids.pen];
    const res = await h.call('POST', '/items/move', { item_ids: ids, storage_id: h.cupboard });
    expect(res.status).toBe(200);
    expect(res.body.data.map((i: { location_path: string }) => i.location_path)).toEqual([
      '厨房 → 橱柜',
      '厨房 → 橱柜',
      '厨房 → 橱柜',
    ]);
    expect((await feed(ctx, h.home)).at(-1)).toBe(
      'item_moved: 妈妈 把「牛奶」「钥匙」「笔」移到了 厨房 → 橱柜',
    );
    // 钥匙 and 笔 were the only unplaced items, so the list is empty once they are in the cupboard.
    expect(names((await h.call('GET', `/homes/${h.home}/items?unplaced=1`)).body.data)).toEqual([]);
    await countsAddUp(h.call, h.home);

    // One item of another family spoils the whole move.
    const stranger = await registerUser(ctx.app);
    const theirs = api(ctx, stranger.token);
    const theirHome = (await theirs('POST', '/homes', { name: '邻居家' })).body.data.id;
    const theirItem = await insertItem(ctx.db, { homeId: theirHome, name: '邻居的伞' });
    const before = await feed(ctx, h.home);
    // The permitted item comes first in the list, so moving items one by one without undoing would
    // leave the eggs in the wardrobe. The reads below check that they stayed in the fridge and
    // that the feed got no new line.
    const refused = await h.call('POST', '/items/move', {
      item_ids: [h.ids.eggs, theirItem],
      storage_id: h.wardrobe,
    });
    expect(refused.status).toBe(404);
    expect((await h.call('GET', `/items/${h.ids.eggs}`)).body.data.location_path).toBe('厨房 → 冰箱');
    expect(await feed(ctx, h.home)).toEqual(before);

    // Nor may a stranger move someone's items into their own storage.
    const theirRoom = (await theirs('POST', `/homes/${theirHome}/rooms`, { name: '客厅' })).body.data.id;
    const theirShelf = (await theirs('POST', `/rooms/${theirRoom}/storages`, { name: '柜' })).body.data.id;
    // Owning the target storage isn't enough: the caller must also have access to the item, and
    // the eggs belong to another home.
    const stolen = await theirs('POST', '/items/move', { item_ids: [h.ids.eggs], storage_id: theirShelf });
    expect(stolen.status).toBe(404);
    // And a member cannot move into a storage of a home they are not in.
    await addMember(ctx.db, h.home, stranger.user.id, 'member');
    // The caller is the owner of the first home. Sharing that home with the stranger gives no
    // access in the other direction, to the stranger's own home.
    const out = await h.call('POST', '/items/move', { item_ids: [h.ids.eggs], storage_id: theirShelf });
    expect(out.status).toBe(404);
    expect((await h.call('GET', `/items/${h.ids.eggs}`)).body.data.location_path).toBe('厨房 → 冰箱');
  });

  it('finds a storage by name inside the named room only', async () => {
    const h = await kitchenHome(ctx);
    // Now two storages of the home are called 衣柜, so a search by storage name alone could return
    // the kitchen's. The expected id is the bedroom's.
    await h.call('POST', `/rooms/${h.kitchen}/storages`, { name: '衣柜' });
    const res = await h.call('POST', '/items', {
      name: '围裙',
      home_id: h.home,
      room_name: '卧室',
      storage_name: '衣柜',
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ storage_id: h.wardrobe, location_path: '卧室 → 衣柜' });
  });
  it('on the demo household, the room counts and 未归位 add up to every item', async () => {
    // Calls the services directly with the seeded user instead of going through HTTP.
    const demo = await seedDemo(ctx.database, ctx.config);
    const rooms = await ctx.app.services.homes.listRooms(demo.userId, demo.homeId);
    const unplaced = await ctx.app.services.items.listUnplaced(demo.userId, demo.homeId);
    const total = rooms.data.reduce((n, r) => n + r.item_count, 0) + unplaced.length;
    // Without at least one unplaced item the sum below would hold even if unplaced items were left
    // out of it.
    expect(unplaced.length).toBeGreaterThan(0);
    expect(total).toBe(demo.created);
  });
});
