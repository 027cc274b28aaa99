/*
 * Exercises the item routes end to end: creating singly and in batches, validation, updating,
 * moving, using, deleting, listing and the activity feed. Requests go through small helpers that
 * act as one of two users, mom or a stranger, and results are checked both in the answers and
 * directly in the database. Mom's default home is shared by the tests and collects items and feed
 * lines as they run. Checks on it therefore look for certain entries or compare with a count taken
 * before, not with a fixed total.
 */
import { beforeAll, expect, it } from 'vitest';

import { ensureDefaultHome } from '../src/modules/homes/home_access.js';
import { shownLines } from './helpers/feed.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Json = Record<string, unknown>;

/**
 * Required strings: null or a missing key fails.
 */
const TEXT = ['id', 'home_id', 'name', 'category', 'created_by', 'status', 'created_at', 'updated_at'];
/**
 * Null or a string. A missing key fails too, because undefined is neither, so the server must send
 * these keys even when they are empty.
 */
const OPTIONAL_TEXT = [
  'storage_id',
  'brand',
  'stock_unit',
  'generic_name',
  'dosage_form',
  'specification',
  'suitable_for',
  'storage_condition',
  'usage_instruction',
  'contraindications',
  'notes',
  'location_path',
];
/**
 * Null or a whole number. `quantity` is checked on its own because it may not be null.
 */
const INTEGERS = ['current_stock', 'restock_threshold', 'expiry_after_opening'];
/**
 * Calendar days as YYYY-MM-DD, with no time part, or null.
 */
const DATES = ['purchase_date', 'expiry_date', 'opened_date'];

/** The app parses items strictly: a wrong JSON kind anywhere fails the whole list. */
function expectStrictItem(item: Json) {
  // The key is passed as the message throughout, so a failure names the field and not just a wrong
  // type.
  for (const k of TEXT) expect(typeof item[k], k).toBe('string');
  for (const k of OPTIONAL_TEXT) expect(item[k] === null || typeof item[k] === 'string', k).toBe(true);
  expect(Number.isInteger(item.quantity)).toBe(true);
  for (const k of INTEGERS) expect(item[k] === null || Number.isInteger(item[k]), k).toBe(true);
  for (const k of ['is_consumable', 'is_medicine']) expect(typeof item[k], k).toBe('boolean');
  expect(item.child_accessible === null || typeof item.child_accessible === 'boolean').toBe(true);
  for (const k of ['photo_urls', 'tags']) expect(Array.isArray(item[k]), k).toBe(true);
  for (const k of DATES)
    expect(item[k] === null || /^\d{4}-\d{2}-\d{2}$/.test(item[k] as string), k).toBe(true);
  // A full UTC time with milliseconds, the form `Date.toISOString` writes, unlike the plain days
  // above.
  expect(item.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
}

describeEachDb('items', (ctx) => {
  let mom: TestUser;
  let stranger: TestUser;
  let momHomeId: string;

  // Mom's default home (with its layout) exists from the start, as after her first visit; the stranger has none.
  beforeAll(async () => {
    mom = await ctx.createUser({ nickname: '妈妈' });
    stranger = await ctx.createUser({ nickname: '路人' });
    momHomeId = (await ensureDefaultHome(ctx.db, mom.id)).id;
  });

  // The cast lets a test send any body, including undefined for a request without one.
  const post = (user: TestUser, url: string, payload: unknown) =>
    ctx.injectAs(user, { method: 'POST', url: `/api/v1${url}`, payload: payload as Json });
  const get = (user: TestUser, url: string) => ctx.injectAs(user, `/api/v1${url}`);
  // Asserts the 201 itself and prints the body if it fails, so a broken setup shows up here and
  // not in a later check.
  const create = async (user: TestUser, body: Json): Promise<Json> => {
    const res = await post(user, '/items', body);
    expect(res.statusCode, res.body).toBe(201);
    return res.json<{ data: Json }>().data;
  };
  // Turns the home's stored activities into the lines `shownLines` gives. The query sets no order,
  // so callers match with `arrayContaining` and not by position.
  const activities = async (homeId: string) =>
    shownLines(
      ctx.db,
      await ctx.db
        .selectFrom('activities')
        .select(['action', 'description'])
        .where('home_id', '=', homeId)
        .execute(),
    );

  it('creates an item in the default home, finding or creating the room and storage by name', async () => {
    const item = await create(mom, {
      home_id: null,
      name: '  布洛芬缓释胶囊 ',
      category: '药品',
      brand: '芬必得',
      quantity: 2,
      is_consumable: true,
      is_medicine: true,
      current_stock: 20,
      stock_unit: '粒',
      generic_name: '布洛芬',
      purchase_date: '2025-06-01T00:00:00.000',
      expiry_date: '2027/03/01',
      room_name: '主卧',
      storage_name: '床头柜',
      colour: 'ignored',
    });
    expectStrictItem(item);
    // The input was deliberately untidy. Spaces around the name are trimmed,
    // `2025-06-01T00:00:00.000` loses its time, `2027/03/01` becomes `2027-03-01`, and a null
    // `home_id` means the default home.
    expect(item).toMatchObject({
      name: '布洛芬缓释胶囊',
      location_path: '主卧 → 床头柜',
      purchase_date: '2025-06-01',
      expiry_date: '2027-03-01',
      current_stock: 20,
      is_medicine: true,
      created_by: mom.id,
      photo_urls: [],
      tags: [],
    });
    // An unknown key is neither refused nor echoed back.
    expect(item).not.toHaveProperty('colour');
    // The layout's own 主卧 → 床头柜 was used, not a copy.
    const storages = await ctx.db
      .selectFrom('storages')
      .select('id')
      .where('home_id', '=', item.home_id as string)
      .where('name', '=', '床头柜')
      .execute();
    // Equality with a one-element array proves two things: the home has exactly one storage of
    // this name, and the item is in it.
    expect(storages.map((s) => s.id)).toEqual([item.storage_id]);

    // `home_id` is left out here instead of being null, and the item still lands in the same home.
    const made = await create(mom, { name: '台灯', room_name: '书房', storage_name: '书架' });
    expect(made).toMatchObject({ home_id: item.home_id, location_path: '书房 → 书架' });
    // A room without a storage is a valid place: `storage_id` stays null, yet the path still names
    // the room.
    const roomOnly = await create(mom, { name: '扫地机器人', room_name: '客厅' });
    expect(roomOnly).toMatchObject({ storage_id: null, location_path: '客厅' });
    // With only a name given, the category falls back to 其他 and the quantity to 1.
    const unplaced = await create(mom, { name: '旧报纸' });
    expect(unplaced).toMatchObject({ storage_id: null, location_path: null, category: '其他', quantity: 1 });

    // The feed sentence names the place only when there is one, as the two lines show.
    expect(await activities(item.home_id as string)).toEqual(
      expect.arrayContaining([
        { action: 'item_created', description: '妈妈 添加了「布洛芬缓释胶囊」到 主卧 → 床头柜' },
        { action: 'item_created', description: '妈妈 添加了「旧报纸」' },
      ]),
    );
  });

  // Several rows sit just past a limit: 61 characters for a name of at most 60, 501 for notes of
  // at most 500, 21 tags for at most 20. `2025-02-30` has the right form but is no real day, so
  // the form alone is not enough. A storage name needs its room, because it is looked up inside
  // one.
  it.each([
    [{ name: '   ' }, '名称不能为空'],
    [{ name: '奶'.repeat(61) }, '名称不能超过 60 个字'],
    [{ name: '奶粉', quantity: -1 }, '数量不能为负数'],
    [{ name: '奶粉', quantity: 1.5 }, '数量必须是整数'],
    [{ name: '奶粉', current_stock: 'many' }, '库存必须是整数'],
    [{ name: '奶粉', expiry_date: '下个月' }, '过期日期格式不正确'],
    [{ name: '奶粉', expiry_date: '2025-02-30' }, '过期日期格式不正确'],
    [{ name: '奶粉', notes: '很'.repeat(501) }, '备注不能超过 500 个字'],
    [{ name: '奶粉', tags: Array.from({ length: 21 }, (_, i) => `t${i}`) }, '标签最多 20 个'],
    [
      { name: '奶粉', photo_urls: ['https://evil.example/uploads/0123456789abcdef0123456789abcdef.jpg'] },
      '图片地址无效',
    ],
    [{ name: '奶粉', photo_urls: ['javascript:alert(1)'] }, '图片地址无效'],
    [{ name: '奶粉', storage_name: '冰箱' }, '请同时选择房间'],
  ])('refuses %j with "%s"', async (body, message) => {
    const res = await post(mom, '/items', body);
    expect(res.statusCode).toBe(400);
    expect(res.json<Json>().message).toBe(message);
  });

  it('creates a batch all or nothing', async () => {
    // Counts the items of all homes, so a leftover row from either refused batch below would show.
    const before = await ctx.db.selectFrom('items').select('id').execute();
    const bad = await post(mom, '/items/batch', { items: [{ name: '奶瓶' }, { name: '' }] });
    expect(bad.statusCode).toBe(400);
    // The position in the message counts from 1, so the item at index 1 is reported as 第 2 件.
    expect(bad.json<Json>().message).toBe('第 2 件物品：名称不能为空');
    // Any storage of mom's home will do. It is foreign to the stranger, whose batch must fail, and
    // valid for mom in the batch after that.
    const [foreign] = await ctx.db
      .selectFrom('storages')
      .select('id')
      .where('home_id', '=', momHomeId)
      .limit(1)
      .execute();
    const otherHome = await post(stranger, '/items/batch', {
      items: [{ name: '奶瓶' }, { name: '勺子', storage_id: foreign.id }],
    });
    expect(otherHome.statusCode).toBe(404);
    // Both refused batches began with a valid item, so an unchanged count shows that this first
    // item was not kept either.
    expect(await ctx.db.selectFrom('items').select('id').execute()).toHaveLength(before.length);

    const ok = await post(mom, '/items/batch', {
      items: [
        { name: '奶瓶', category: '婴童用品', tags: ['宝宝', '宝宝', ' 喂养 '] },
        { name: '口罩', category: '日用品', storage_id: foreign.id },
      ],
    });
    // A batch answers 200, while a single create answers 201.
    expect(ok.statusCode).toBe(200);
    const items = ok.json<{ data: Json[] }>().data;
    items.forEach(expectStrictItem);
    // The answer keeps the order of the request, which the checks by index below depend on.
    expect(items.map((i) => i.name)).toEqual(['奶瓶', '口罩']);
    // Tags are trimmed and repeats dropped, so the three sent become two.
    expect(items[0]).toMatchObject({ storage_id: null, tags: ['宝宝', '喂养'] });
    expect(items[1].storage_id).toBe(foreign.id);
  });

  it('never shows, changes or uses another family’s item', async () => {
    const item = await create(mom, { name: '私房钱' });
    // Functions, not started requests, so the loop sends them one after another and each is judged
    // before the next.
    const calls = [
      () => get(stranger, `/items/${item.id}`),
      () =>
        ctx.injectAs(stranger, { method: 'PUT', url: `/api/v1/items/${item.id}`, payload: { name: 'x' } }),
      () => ctx.injectAs(stranger, { method: 'DELETE', url: `/api/v1/items/${item.id}` }),
      () => post(stranger, `/items/${item.id}/use`, {}),
      () => get(stranger, `/homes/${item.home_id}/items`),
    ];
    for (const call of calls) {
      const res = await call();
      expect(res.statusCode).toBe(404);
      // The stranger is told that the thing does not exist, the same as for an id that was never
      // used.
      expect(res.json<Json>().message).toMatch(/不存在/);
    }
    // Mom's own read shows that the stranger's rename and delete did nothing, beyond being
    // answered with 404.
    expect((await get(mom, `/items/${item.id}`)).json<{ data: Json }>().data.name).toBe('私房钱');
  });

  it('updates only the keys sent, moves, uses down to zero and deletes, writing the feed', async () => {
    const item = await create(mom, {
      name: '纸尿裤',
      category: '婴童用品',
      is_consumable: true,
      current_stock: 2,
      stock_unit: '片',
      notes: '大号',
    });
    const homeId = item.home_id as string;
    // Only `brand` is sent among known keys. The notes and stock below must survive, and the
    // unknown key must not cause a refusal.
    const put = await ctx.injectAs(mom, {
      method: 'PUT',
      url: `/api/v1/items/${item.id}`,
      payload: { brand: '帮宝适', unknown_key: 1 },
    });
    expect(put.statusCode).toBe(200);
    expect(put.json<{ data: Json }>().data).toMatchObject({
      brand: '帮宝适',
      notes: '大号',
      current_stock: 2,
    });

    // Looked up by room and storage name together, since a storage name alone need not be unique
    // in a home. It throws if the default layout lacks this pair, so the test stops here.
    const storage = await ctx.db
      .selectFrom('storages')
      .innerJoin('rooms', 'rooms.id', 'storages.room_id')
      .select('storages.id')
      .where('storages.home_id', '=', homeId)
      .where('rooms.name', '=', '儿童房')
      .where('storages.name', '=', '收纳箱')
      .executeTakeFirstOrThrow();
    const moved = await post(mom, `/items/${item.id}/move`, { storage_id: storage.id });
    expect(moved.json<{ data: Json }>().data.location_path).toBe('儿童房 → 收纳箱');

    const stocks = [];
    let lastUse: Json = {};
    // Three uses of a stock of 2 give 1, then 0, then a refusal. Refusals push their whole body,
    // so `stocks` holds numbers and one object, and `lastUse` keeps the last successful answer.
    for (let i = 0; i < 3; i++) {
      const res = await post(mom, `/items/${item.id}/use`, undefined);
      if (res.statusCode === 200) lastUse = res.json<{ data: Json }>().data;
      stocks.push(res.statusCode === 200 ? lastUse.current_stock : res.json<Json>());
    }
    expect(stocks).toEqual([1, 0, { message: '库存已为 0', code: 'OUT_OF_STOCK' }]);
    // The answer of a use is the item as a fresh read shows it: place, barcodes and change time included.
    expect(lastUse).toEqual((await get(mom, `/items/${item.id}`)).json<{ data: Json }>().data);
    expect(lastUse.location_path).toBe('儿童房 → 收纳箱');
    const usages = await ctx.db
      .selectFrom('item_usages')
      .selectAll()
      .where('item_id', '=', item.id as string)
      .execute();
    // Two rows for three attempts: the refused use leaves no record.
    expect(usages.map((u) => u.user_id)).toEqual([mom.id, mom.id]);

    // Created without `current_stock`, so a use takes from `quantity` instead, here from 1 to 0.
    const plain = await create(mom, { name: '剪刀', quantity: 1 });
    expect((await post(mom, `/items/${plain.id}/use`, {})).json<{ data: Json }>().data.quantity).toBe(0);

    const del = await ctx.injectAs(mom, { method: 'DELETE', url: `/api/v1/items/${item.id}` });
    expect(del.json()).toEqual({ data: {} });
    expect((await get(mom, `/items/${item.id}`)).statusCode).toBe(404);

    // Read after the delete, so this also shows that the feed keeps its lines about an item that
    // is gone.
    const feed = (await activities(homeId)).map((a) => a.description);
    expect(feed).toEqual(
      expect.arrayContaining([
        '妈妈 修改了「纸尿裤」',
        '妈妈 把「纸尿裤」移到了 儿童房 → 收纳箱',
        '妈妈 用掉了 1 片「纸尿裤」，还剩 1 片',
        '妈妈 用掉了 1 片「纸尿裤」，还剩 0 片',
        '妈妈 删除了「纸尿裤」',
      ]),
    );
  });

  it('lists a home’s items newest change first', async () => {
    const a = await create(mom, { name: '列表甲' });
    const b = await create(mom, { name: '列表乙' });
    // 列表乙 was created last and would come first by creation. Editing 列表甲 must move it ahead, so
    // the order follows the last change.
    await ctx.injectAs(mom, { method: 'PUT', url: `/api/v1/items/${a.id}`, payload: { notes: '改过' } });
    const res = await get(mom, `/homes/${a.home_id}/items`);
    const names = res.json<{ data: Json[] }>().data.map((i) => i.name);
    expect(names.indexOf('列表甲')).toBeLessThan(names.indexOf('列表乙'));
    expect(names).toContain(b.name);
  });
});
