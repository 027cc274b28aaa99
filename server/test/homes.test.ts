/*
 * Drives the home, room and storage routes over HTTP and checks their answers, the rows they leave
 * and the feed lines they write. A test registers its own accounts, wraps a token in a small
 * caller and builds homes through the API, with direct inserts for members, items and other rows
 * that just have to exist. The tests of one dialect share a database, so direct queries are
 * narrowed to the home or owner the test created.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';

import type { DB } from '../src/db/schema.js';
import { nowIso } from '../src/lib/dates.js';
import { newId } from '../src/lib/ids.js';
import { authHeader, registerUser } from './helpers/auth.js';
import { shownLines } from './helpers/feed.js';
import { addMember, insertItem } from './helpers/spaces.js';
import { describeEachDb, type TestContext } from './helpers/test_app.js';

/**
 * The expected default layout: name, icon, storages. A room's position here is also its expected
 * sort_order, so the order of the rows matters. 衣柜 appears in three rooms, which is allowed
 * because storage names must differ only within one room.
 */
const LAYOUT = [
  ['客厅', '🛋️', ['电视柜', '茶几', '鞋柜']],
  ['主卧', '🛏️', ['衣柜', '床头柜', '梳妆台']],
  ['次卧', '🛏️', ['衣柜', '书桌']],
  ['儿童房', '🧸', ['玩具柜', '衣柜', '收纳箱']],
  ['厨房', '🍳', ['冰箱', '储物柜', '调料架']],
  ['卫生间', '🚿', ['镜柜', '洗手台柜']],
] as const;

/**
 * Binds one token to a caller, so a test with two users holds two callers. The body is parsed as
 * JSON whatever the status, which lets refusals be compared as well; an answer with an empty body
 * would throw.
 */
function api(ctx: TestContext, token: string) {
  const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) => {
    const res = await ctx.inject({ method, url: `/api/v1${url}`, headers: authHeader(token), payload });
    return { status: res.statusCode, body: res.json() };
  };
  return call;
}

/**
 * Reads the table itself and selects just three fields, so tests can compare whole rows with
 * toEqual. Sorting by id as well gives lines with equal timestamps a fixed order.
 */
const activities = async (db: Kysely<DB>, homeId: string) =>
  shownLines(
    db,
    await db
      .selectFrom('activities')
      .select(['action', 'description', 'actor_id'])
      .where('home_id', '=', homeId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  );

describeEachDb('homes, rooms and storages', (ctx) => {
  describe('default home', () => {
    it('GET /rooms builds "我的小家" with the six-room layout once, in layout order', async () => {
      const { token } = await registerUser(ctx.app, { nickname: '妈妈' });
      const call = api(ctx, token);
      const rooms = await call('GET', '/rooms');
      expect(rooms.status).toBe(200);
      expect(rooms.body.data.map((r: { name: string; icon: string }) => [r.name, r.icon])).toEqual(
        LAYOUT.map(([name, icon]) => [name, icon]),
      );
      // The index has to match both sort_order, counted from 0, and the row in LAYOUT: room 4 is
      // 厨房 with 冰箱, 储物柜 and 调料架.
      for (const [i, room] of rooms.body.data.entries()) {
        expect(room).toMatchObject({ sort_order: i, item_count: 0 });
        const storages = await call('GET', `/rooms/${room.id}/storages`);
        expect(storages.body.data.map((s: { name: string }) => s.name)).toEqual(LAYOUT[i][2]);
      }
      // The same ids on a second read show that the rooms were reused; a rebuilt layout would have
      // the same names under new ids.
      expect((await call('GET', '/rooms')).body.data.map((r: { id: string }) => r.id)).toEqual(
        rooms.body.data.map((r: { id: string }) => r.id),
      );
      const homes = await call('GET', '/homes');
      expect(homes.body.data).toHaveLength(1);
      expect(homes.body.data[0].name).toBe('我的小家');
      expect(await activities(ctx.db, homes.body.data[0].id)).toEqual([
        expect.objectContaining({ action: 'home_created', description: '妈妈 创建了家庭「我的小家」' }),
        // The six rooms and their storages are one line, not one per place.
        expect.objectContaining({ action: 'layout_created', description: '妈妈 创建了默认的房间和储物空间' }),
      ]);
    });

    it('builds one home when several first requests arrive together', async () => {
      const { token, user } = await registerUser(ctx.app);
      const call = api(ctx, token);
      // The calls start without waiting for one another, so more than one may find the user still
      // without a home.
      const answers = await Promise.all(Array.from({ length: 6 }, () => call('GET', '/rooms')));
      expect(answers.every((a) => a.status === 200 && a.body.data.length === 6)).toBe(true);
      // Six good answers are not enough, since each could have come from a home of its own;
      // counting the owner's rows settles it.
      const owned = await ctx.db.selectFrom('homes').select('id').where('owner_id', '=', user.id).execute();
      expect(owned).toHaveLength(1);
    });

    it('uses an existing home instead of creating one, owned homes before joined ones', async () => {
      const other = await registerUser(ctx.app);
      const theirs = (await api(ctx, other.token)('POST', '/homes', { name: '外婆家' })).body.data;
      const me = await registerUser(ctx.app);
      await addMember(ctx.db, theirs.id, me.user.id, 'member');
      const call = api(ctx, me.token);
      // 外婆家 was made through POST and has no rooms, so the empty list shows that the joined home
      // was used. A newly built default home would have answered with six rooms.
      expect((await call('GET', '/rooms')).body.data).toEqual([]);
      const mine = (await call('POST', '/homes', { name: '我家' })).body.data;
      // 外婆家 is the older home, so sorting by age alone would put it first; the owned home has to
      // come before it.
      expect((await call('GET', '/homes')).body.data.map((h: { id: string }) => h.id)).toEqual([
        mine.id,
        theirs.id,
      ]);
    });
  });

  describe('homes', () => {
    it('creates a bare home owned by the caller, renames it and records both', async () => {
      const { token, user } = await registerUser(ctx.app, { nickname: '爸爸' });
      const call = api(ctx, token);
      const created = await call('POST', '/homes', { name: '  新家  ' });
      expect(created.status).toBe(201);
      // Comparing the whole object also fixes its set of fields: an added one fails here.
      expect(created.body.data).toEqual({
        id: expect.any(String),
        name: '新家',
        owner_id: user.id,
        created_at: expect.any(String),
      });
      const id = created.body.data.id as string;
      // A home created by name starts without rooms; the six-room layout comes with the first GET
      // /rooms of a user who has no home.
      expect((await call('GET', `/homes/${id}/rooms`)).body.data).toEqual([]);

      const renamed = await call('PUT', `/homes/${id}`, { name: '老家' });
      expect(renamed.body.data).toMatchObject({ id, name: '老家' });
      // The first line still says 新家 after the rename, because the home's name is part of the
      // stored text. The person's nickname is filled in when the line is read.
      expect(await activities(ctx.db, id)).toEqual([
        { action: 'home_created', description: '爸爸 创建了家庭「新家」', actor_id: user.id },
        { action: 'home_updated', description: '爸爸 将家庭「新家」改名为「老家」', actor_id: user.id },
      ]);
    });

    // A missing name and a blank one have different messages, and 31 characters is the first
    // length past the limit of 30.
    it.each([
      [{}, '名称不能为空'],
      [{ name: '   ' }, '家庭名称不能为空'],
      [{ name: '家'.repeat(31) }, '家庭名称不能超过 30 个字'],
    ])('refuses the home %j with 400 "%s"', async (payload, message) => {
      const { token } = await registerUser(ctx.app);
      const res = await api(ctx, token)('POST', '/homes', payload);
      expect(res).toEqual({ status: 400, body: { message, code: 'VALIDATION_ERROR' } });
    });

    it('lets only the owner rename or delete the home', async () => {
      const owner = await registerUser(ctx.app);
      const member = await registerUser(ctx.app);
      const home = (await api(ctx, owner.token)('POST', '/homes', { name: '共享' })).body.data;
      await addMember(ctx.db, home.id, member.user.id, 'member');
      // The caller has really joined the home, so the 403 comes from the member role and not from
      // being a stranger to it.
      for (const [method, body] of [
        ['PUT', { name: '共享之家' }],
        ['DELETE', undefined],
      ] as const) {
        expect(await api(ctx, member.token)(method, `/homes/${home.id}`, body)).toEqual({
          status: 403,
          body: { message: '没有权限执行此操作', code: 'FORBIDDEN' },
        });
      }
      // This also shows that the refused DELETE left the home in place.
      expect((await api(ctx, owner.token)('PUT', `/homes/${home.id}`, { name: '共享之家' })).status).toBe(
        200,
      );
    });

    it('deletes a home with everything in it and leaves the other homes alone', async () => {
      const { token, user } = await registerUser(ctx.app);
      const call = api(ctx, token);
      const keep = (await call('POST', '/homes', { name: '留着' })).body.data.id as string;
      // The kept home gets a room too, so a delete that reaches beyond its own home shows up in
      // the checks at the end.
      const keepRoom = (await call('POST', `/homes/${keep}/rooms`, { name: '书房' })).body.data.id as string;
      const gone = (await call('POST', '/homes', { name: '拆掉' })).body.data.id as string;
      const room = (await call('POST', `/homes/${gone}/rooms`, { name: '仓库' })).body.data.id as string;
      const storage = (await call('POST', `/rooms/${room}/storages`, { name: '货架' })).body.data
        .id as string;
      // The item sits in both a storage and a room, and the usage row below points at the item
      // without a home_id. The delete has to succeed with all these references in place.
      const item = await insertItem(ctx.db, { homeId: gone, storageId: storage, roomId: room, name: '旧物' });
      await ctx.db
        .insertInto('item_usages')
        .values({ id: newId(), item_id: item, user_id: user.id, created_at: nowIso() })
        .execute();
      // The invitation expires the moment it is made, and its row must still go with the home.
      await ctx.db
        .insertInto('invitations')
        .values({
          code: newId().slice(0, 8),
          home_id: gone,
          created_by: user.id,
          phone: null,
          created_at: nowIso(),
          expires_at: nowIso(),
        })
        .execute();

      expect(await call('DELETE', `/homes/${gone}`)).toEqual({ status: 200, body: { data: {} } });
      // Counts rows by home_id in the table itself, because the API answers 404 for a deleted home
      // and could not show leftovers.
      const left = async (
        table: 'rooms' | 'storages' | 'items' | 'invitations' | 'activities' | 'home_members',
      ) => (await ctx.db.selectFrom(table).select('home_id').where('home_id', '=', gone).execute()).length;
      for (const table of [
        'rooms',
        'storages',
        'items',
        'invitations',
        'activities',
        'home_members',
      ] as const) {
        // The second argument names the table in the failure message, as one assertion serves the
        // whole loop.
        expect(await left(table), table).toBe(0);
      }
      expect((await call('GET', '/homes')).body.data.map((h: { id: string }) => h.id)).toEqual([keep]);
      expect((await call('GET', `/homes/${keep}/rooms`)).body.data.map((r: { id: string }) => r.id)).toEqual([
        keepRoom,
      ]);
      expect((await call('GET', `/homes/${gone}/rooms`)).status).toBe(404);
    });
  });

  describe('rooms and storages', () => {
    it('creates rooms in order with the default icon, counts live items, and records each change', async () => {
      const { token } = await registerUser(ctx.app, { nickname: '妈妈' });
      const call = api(ctx, token);
      const home = (await call('POST', '/homes', { name: '家' })).body.data.id as string;
      const study = await call('POST', `/homes/${home}/rooms`, { name: '书房', icon: '📚' });
      expect(study.status).toBe(201);
      expect(study.body.data).toMatchObject({
        home_id: home,
        name: '书房',
        icon: '📚',
        sort_order: 0,
        item_count: 0,
      });
      // Without an icon the room gets 🏠, and as the second room of the home its sort_order is 1.
      const hall = (await call('POST', `/homes/${home}/rooms`, { name: '门厅' })).body.data;
      expect(hall).toMatchObject({ icon: '🏠', sort_order: 1 });

      const shelf = await call('POST', `/rooms/${study.body.data.id}/storages`, { name: ' 书架 ' });
      expect(shelf.status).toBe(201);
      expect(shelf.body.data).toEqual({
        id: expect.any(String),
        room_id: study.body.data.id,
        name: '书架',
        sort_order: 0,
        created_at: expect.any(String),
        item_count: 0,
      });
      const shelfId = shelf.body.data.id as string;
      // This item names its storage but no room, and must still count for 书房, the room the shelf
      // stands in.
      await insertItem(ctx.db, { homeId: home, storageId: shelfId, name: '字典' });
      // Both the storage and the room are set here, and the room must count the item once, not
      // twice.
      await insertItem(ctx.db, {
        homeId: home,
        storageId: shelfId,
        roomId: study.body.data.id,
        name: '小说',
      });
      // Placed in the room but in no storage, so it adds to the room's count and not to the
      // shelf's.
      await insertItem(ctx.db, { homeId: home, roomId: study.body.data.id, name: '台灯' });
      await insertItem(ctx.db, { homeId: home, storageId: shelfId, name: '旧报纸', deleted: true });
      await insertItem(ctx.db, { homeId: home, name: '没放好的' });

      // 书房 has 字典, 小说 and 台灯, which makes 3. The deleted 旧报纸 and the unplaced 没放好的 are left out.
      // The shelf's count below is 2, for 字典 and 小说.
      const rooms = (await call('GET', `/homes/${home}/rooms`)).body.data;
      expect(rooms.map((r: { name: string; item_count: number }) => [r.name, r.item_count])).toEqual([
        ['书房', 3],
        ['门厅', 0],
      ]);
      const storages = (await call('GET', `/rooms/${study.body.data.id}/storages`)).body.data;
      expect(storages).toEqual([expect.objectContaining({ id: shelfId, item_count: 2 })]);

      expect((await call('PUT', `/storages/${shelfId}`, { name: '大书架' })).body.data).toMatchObject({
        name: '大书架',
        item_count: 2,
      });
      expect((await call('PUT', `/rooms/${hall.id}`, { name: '玄关', icon: '🚪' })).body.data).toMatchObject({
        name: '玄关',
        icon: '🚪',
      });
      // The query asks for the shelf's items to be kept without a storage, so the delete must
      // clear their storage_id and not remove them.
      expect((await call('DELETE', `/storages/${shelfId}?move_items_to=unplaced`)).body).toEqual({ data: {} });
      const unplaced = await ctx.db
        .selectFrom('items')
        .select(['name', 'storage_id'])
        .where('home_id', '=', home)
        .where('deleted_at', 'is', null)
        .orderBy('name')
        .execute();
      // Four live items remain: 字典 and 小说 from the shelf, plus 台灯 and 没放好的, which had no storage
      // to begin with.
      expect(unplaced).toHaveLength(4);
      expect(unplaced.every((i) => i.storage_id === null)).toBe(true);
      expect((await call('GET', `/rooms/${study.body.data.id}/storages`)).body.data).toEqual([]);

      // The list is compared whole and in order. Items inserted directly add no lines, changing a
      // room's name and icon together gives one line, and the 2 in the last line leaves out the
      // deleted 旧报纸.
      expect((await activities(ctx.db, home)).map((a) => `${a.action}: ${a.description}`)).toEqual([
        'home_created: 妈妈 创建了家庭「家」',
        'room_created: 妈妈 新建了房间「书房」',
        'room_created: 妈妈 新建了房间「门厅」',
        'storage_created: 妈妈 在 书房 新建了储物空间「书架」',
        'storage_updated: 妈妈 将 书房 的「书架」改名为「大书架」',
        'room_updated: 妈妈 将房间「门厅」改名为「玄关」',
        'storage_deleted: 妈妈 删除了储物空间 书房 → 大书架，其中 2 件物品暂未归位',
      ]);
    });

    // The target picks the address: rooms and storages create, room and storage change an existing
    // one. Names of 21 characters are the first past the limit of 20, and a long run of emoji is
    // refused with the same message as letters.
    it.each([
      ['POST', 'rooms', { name: '' }, 400, '房间名称不能为空'],
      ['POST', 'rooms', { name: '房'.repeat(21) }, 400, '房间名称不能超过 20 个字'],
      ['POST', 'rooms', { name: '阳台', icon: 'abc' }, 400, '图标必须是一个表情符号'],
      ['POST', 'rooms', { name: '阳台', icon: '🌿'.repeat(17) }, 400, '图标必须是一个表情符号'],
      ['POST', 'rooms', { name: '客厅' }, 409, '已有名为「客厅」的房间'],
      ['PUT', 'room', { name: '客厅' }, 409, '已有名为「客厅」的房间'],
      ['POST', 'storages', {}, 400, '名称不能为空'],
      ['POST', 'storages', { name: '柜'.repeat(21) }, 400, '储物空间名称不能超过 20 个字'],
      ['POST', 'storages', { name: '衣柜' }, 409, '这个房间里已有名为「衣柜」的储物空间'],
      ['PUT', 'storage', { name: '  ' }, 400, '储物空间名称不能为空'],
      ['PUT', 'storage', { name: '衣柜' }, 409, '这个房间里已有名为「衣柜」的储物空间'],
    ] as const)('%s %s %j answers %i "%s"', async (method, target, payload, status, message) => {
      const { token } = await registerUser(ctx.app);
      const call = api(ctx, token);
      const home = (await call('POST', '/homes', { name: '家' })).body.data.id as string;
      // 客厅 and, below, 衣柜 exist to be clashed with. The PUT rows rename 卧室 and 抽屉 to those names,
      // so the conflict is with a neighbour and not with the thing's own name.
      await call('POST', `/homes/${home}/rooms`, { name: '客厅' });
      const bedroom = (await call('POST', `/homes/${home}/rooms`, { name: '卧室' })).body.data.id as string;
      await call('POST', `/rooms/${bedroom}/storages`, { name: '衣柜' });
      const drawer = (await call('POST', `/rooms/${bedroom}/storages`, { name: '抽屉' })).body.data
        .id as string;
      const url = {
        rooms: `/homes/${home}/rooms`,
        room: `/rooms/${bedroom}`,
        storages: `/rooms/${bedroom}/storages`,
        storage: `/storages/${drawer}`,
      }[target];
      const res = await call(method, url, payload);
      expect(res.status).toBe(status);
      expect(res.body.message).toBe(message);
    });
  });
});
