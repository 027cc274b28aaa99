/*
 * Drives the shopping list through the HTTP API, from adding an entry to buying it, and follows
 * the effects on stock, reminders, the family feed and run-out estimates. Three suites run through
 * describeEachDb, and each makes its own users and items in beforeAll: mom's first item yields the
 * home, dad joins the first two by invite code, and a stranger stays outside. Requests meant to
 * succeed go through data, and refusals are read from the raw response. Entries pile up within a
 * suite, so later tests look for an entry by id, name or item instead of expecting an exact list.
 */
import { beforeAll, expect, it } from 'vitest';

import { apiAs } from './helpers/api.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

/**
 * With any as the value type, fields such as entry.id can be read and put into URLs without a
 * cast.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describeEachDb('shopping list', (ctx) => {
  let mom: TestUser;
  let dad: TestUser;
  let stranger: TestUser;
  /** an item of mom's home, for the stranger to aim at */
  let momsItem: Json;

  // call gives the raw response, for tests on status and message; data gives the payload itself,
  // so its fields can be read at once.
  const { call, data } = apiAs(ctx);

  // Mom's home with dad as a member (he has no home of his own); the stranger has neither.
  beforeAll(async () => {
    mom = await ctx.createUser({ nickname: '妈妈' });
    dad = await ctx.createUser({ nickname: '爸爸' });
    stranger = await ctx.createUser();
    // Posted without a home_id, so the answer's home_id is what tells which home to invite dad to.
    // It has to come before the invite.
    momsItem = await data(mom, 'POST', '/items', { name: '保鲜膜', category: '厨房用品' }, 201);
    const { invite_code } = await data(mom, 'POST', `/homes/${momsItem.home_id}/family/invite`, {});
    await data(dad, 'POST', '/homes/join', { invite_code });
  });

  it('is shared by the members of the default home, not yet bought and newest first', async () => {
    // The blanks around the name check trimming: the stored name comes back without them.
    const milk = await data(mom, 'POST', '/shopping-list', {
      name: ' 牛奶 ',
      quantity: 2,
      unit: '箱',
      priority: 'high',
    });
    // The home holds no item called 牛奶, so the entry stays unlinked and item_id is null.
    expect(milk).toMatchObject({
      name: '牛奶',
      quantity: 2,
      unit: '箱',
      priority: 'high',
      is_purchased: false,
      item_id: null,
    });
    // Dad has no home of his own, so mom's is his default home too.
    const eggs = await data(dad, 'POST', '/shopping-list', { name: '鸡蛋' });
    // A bare name is enough; quantity, unit and priority fall back to these defaults.
    expect(eggs).toMatchObject({ quantity: 1, unit: '件', priority: 'medium' });
    const bread = await data(mom, 'POST', '/shopping-list', { name: '面包' });
    // Bread is added last, so by age alone it would lead the list. Buying it shows that the
    // purchased state is sorted on before the time.
    await data(dad, 'PUT', `/shopping-list/${bread.id}/purchase`);
    const list: Json[] = await data(mom, 'GET', '/shopping-list');
    // Added as milk, eggs, bread. The open ones come first with the newer eggs ahead of the milk,
    // even though milk has high priority, and the bought bread goes last.
    expect(list.map((e) => [e.name, e.is_purchased])).toEqual([
      ['鸡蛋', false],
      ['牛奶', false],
      ['面包', true],
    ]);
    // An outsider gets an empty list of their own, not an error.
    expect(await data(stranger, 'GET', '/shopping-list')).toEqual([]);
  });

  // The length cases sit one past the limit: 31 characters against 30 for the name and 7 against 6
  // for the unit. A name of blanks gets the same message as a missing one.
  it.each([
    [{ name: '   ' }, '名称不能为空'],
    [{}, '名称不能为空'],
    [{ name: '奶'.repeat(31) }, '名称不能超过 30 个字'],
    [{ name: '奶粉', quantity: 0 }, '数量不能小于 1'],
    [{ name: '奶粉', quantity: 1.5 }, '数量必须是整数'],
    [{ name: '奶粉', unit: '一二三四五六七' }, '单位不能超过 6 个字'],
    [{ name: '奶粉', priority: 'urgent' }, '优先级的取值不正确'],
  ])('refuses %j with "%s"', async (payload, message) => {
    const res = await call(mom, 'POST', '/shopping-list', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });

  it('adds a bought restock entry to its item, exactly once', async () => {
    // One pack left against a threshold of 2 makes the item low from the start, so a restock
    // reminder is due at once.
    const item = await data(
      mom,
      'POST',
      '/items',
      {
        name: '纸尿裤',
        category: '婴童用品',
        is_consumable: true,
        current_stock: 1,
        restock_threshold: 2,
        stock_unit: '包',
      },
      201,
    );
    const reminders: Json[] = await data(mom, 'GET', '/reminders');
    const restock = reminders.find((r) => r.type === 'restock' && r.item_id === item.id);
    expect(restock?.message).toBe('库存仅剩 1 包，建议补货');
    // No name or unit is sent; both are taken from the linked item.
    const entry = await data(mom, 'POST', '/shopping-list', { item_id: item.id, quantity: 3 });
    expect(entry).toMatchObject({ name: '纸尿裤', unit: '包', item_id: item.id });
    await data(dad, 'PUT', `/shopping-list/${entry.id}/purchase`);
    // The repeated purchase must not count again: 1 in stock plus 3 bought is 4, while adding
    // twice would give 7.
    await data(dad, 'PUT', `/shopping-list/${entry.id}/purchase`);
    expect((await data(mom, 'GET', `/items/${item.id}`)).current_stock).toBe(4);
    const homeId = item.home_id;
    const feed: Json[] = await data(mom, 'GET', `/homes/${homeId}/family/activity`);
    // The newest feed row names dad, who bought the goods, though mom wrote the entry.
    expect(feed[0]).toMatchObject({
      action: 'shopping_purchased',
      description: '爸爸 买回了「纸尿裤」3 包，现有 4 包',
    });
    const after: Json[] = await data(mom, 'GET', '/reminders');
    // With 4 packs against a threshold of 2 the item is no longer low, so its reminder has to be
    // gone.
    expect(after.some((r) => r.type === 'restock' && r.item_id === item.id)).toBe(false);
  });

  it("hides other homes' entries and items", async () => {
    const entry = await data(mom, 'POST', '/shopping-list', { name: '酱油' });
    const item = momsItem;
    // The stranger tries to buy and delete mom's entry, then to list her item. Each must answer
    // 404, as for something that does not exist. The const assertion keeps the methods as literal
    // types.
    for (const [method, url, payload] of [
      ['PUT', `/shopping-list/${entry.id}/purchase`, undefined],
      ['DELETE', `/shopping-list/${entry.id}`, undefined],
      ['POST', '/shopping-list', { item_id: item.id }],
    ] as const) {
      const res = await call(stranger, method, url, payload);
      // The URL is passed as the assertion message, so a failure in the loop tells which request
      // it was.
      expect(res.statusCode, url).toBe(404);
    }
    // Mom wrote this entry and dad deletes it: being a member of the home is enough.
    await data(dad, 'DELETE', `/shopping-list/${entry.id}`);
    expect((await data(mom, 'GET', '/shopping-list')).some((e: Json) => e.id === entry.id)).toBe(false);
  });
});

describeEachDb('restocking through the shopping list', (ctx) => {
  let mom: TestUser;
  let dad: TestUser;
  let stranger: TestUser;
  // Shared by the tests below, which count on its starting stock of 1 and on the threshold of 1
  // from newItem.
  let soy: Json;

  const { data } = apiAs(ctx);
  // The given fields are spread last, so a test can override a default. A stock of 1 already
  // counts as low under the default threshold of 1.
  const newItem = (user: TestUser, fields: Json) =>
    data(
      user,
      'POST',
      '/items',
      { category: '食品', is_consumable: true, restock_threshold: 1, ...fields },
      201,
    );
  /** Backdated uses, `days` before now each. */
  const usedAgo = async (itemId: string, ...days: number[]) => {
    // Rows go straight into the table because created_at has to lie in the past, and the item's
    // stock stays as the test set it. The index in the id keeps two uses on the same day apart.
    await ctx.db
      .insertInto('item_usages')
      .values(
        days.map((d, i) => ({
          id: `${itemId}-use-${d}-${i}`,
          item_id: itemId,
          user_id: mom.id,
          created_at: new Date(Date.now() - d * 86_400_000).toISOString(),
        })),
      )
      .execute();
  };

  beforeAll(async () => {
    mom = await ctx.createUser({ nickname: '妈妈' });
    dad = await ctx.createUser({ nickname: '爸爸' });
    stranger = await ctx.createUser();
    soy = await newItem(mom, { name: '酱油', current_stock: 1, stock_unit: '瓶' });
    const { invite_code } = await data(mom, 'POST', `/homes/${soy.home_id}/family/invite`, {});
    await data(dad, 'POST', '/homes/join', { invite_code });
  });

  it('lists a low item once however often and however concurrently it is added', async () => {
    const plain = await data(mom, 'POST', '/shopping-list', { name: '酱油' });
    // The three adds are in flight together and come from two members, so a lookup followed by an
    // insert could race. They must all resolve to the same entry.
    const adds = await Promise.all([
      data(mom, 'POST', '/shopping-list', { item_id: soy.id }),
      data(dad, 'POST', '/shopping-list', { item_id: soy.id }),
      data(dad, 'POST', '/shopping-list', { item_id: soy.id, quantity: 3 }),
    ]);
    // The entry written by hand with the item's name is the one that stands, now linked to the item.
    expect(new Set(adds.map((a) => a.id))).toEqual(new Set([plain.id]));
    const list: Json[] = await data(dad, 'GET', '/shopping-list');
    // Filtering by name, not id, would bring a second entry to light. The quantity stays 1
    // although one of the adds asked for 3.
    expect(list.filter((e) => e.name === '酱油')).toEqual([
      expect.objectContaining({ id: plain.id, item_id: soy.id, quantity: 1, is_purchased: false }),
    ]);
  });

  it('adds what was actually bought to the stock, once', async () => {
    // The entry the test above made, or a new one when this test runs alone.
    const entry: Json =
      (await data(mom, 'GET', '/shopping-list')).find((e: Json) => e.item_id === soy.id) ??
      (await data(mom, 'POST', '/shopping-list', { item_id: soy.id }));
    // The quantity sent with the purchase replaces the listed one, and that is what goes into the
    // stock.
    const bought = await data(dad, 'PUT', `/shopping-list/${entry.id}/purchase`, { quantity: 2 });
    expect(bought).toMatchObject({ is_purchased: true, quantity: 2 });
    // A later purchase with another quantity changes nothing: 1 + 2 leaves 3 bottles, not 8.
    await data(dad, 'PUT', `/shopping-list/${entry.id}/purchase`, { quantity: 5 });
    expect((await data(mom, 'GET', `/items/${soy.id}`)).current_stock).toBe(3);
    const feed: Json[] = await data(mom, 'GET', `/homes/${soy.home_id}/family/activity`);
    expect(feed[0].description).toBe('爸爸 买回了「酱油」2 瓶，现有 3 瓶');
    // Bought, so a new shortage makes a new entry.
    const again = await data(mom, 'POST', '/shopping-list', { item_id: soy.id });
    // A bought entry is closed, so adding the item again must not return the old one.
    expect(again.id).not.toBe(entry.id);
    await data(mom, 'DELETE', `/shopping-list/${again.id}`);
  });

  it.each([
    [{ quantity: 0 }, '数量不能小于 1'],
    [{ quantity: 1.5 }, '数量必须是整数'],
  ])('refuses to buy %j', async (payload, message) => {
    const entry = await data(mom, 'POST', '/shopping-list', { name: '盐' });
    // injectAs takes the full path with its /api/v1 prefix, which call and data are used without.
    const res = await ctx.injectAs(mom, {
      method: 'PUT',
      url: `/api/v1/shopping-list/${entry.id}/purchase`,
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });

  it('keeps an entry whose item was deleted as plain text', async () => {
    const rice = await newItem(mom, { name: '大米', current_stock: 0, stock_unit: '袋' });
    const entry = await data(mom, 'POST', '/shopping-list', { item_id: rice.id, quantity: 2 });
    // Deleting the item must not take the entry along: it keeps its name, and item_id turns null.
    await data(mom, 'DELETE', `/items/${rice.id}`);
    const listed = (await data(dad, 'GET', '/shopping-list')).find((e: Json) => e.id === entry.id);
    expect(listed).toMatchObject({ name: '大米', item_id: null, runs_out_in_days: null });
    expect(await data(dad, 'PUT', `/shopping-list/${entry.id}/purchase`)).toMatchObject({
      is_purchased: true,
      item_id: null,
    });
    const feed: Json[] = await data(mom, 'GET', `/homes/${soy.home_id}/family/activity`);
    // With no item behind the entry there is no stock to report, so the sentence leaves out the
    // quantity and what is left.
    expect(feed[0].description).toBe('爸爸 买好了「大米」');
  });

  it('estimates when a used consumable runs out, on its entry and for its page', async () => {
    const milk = await newItem(mom, { name: '牛奶', current_stock: 6, stock_unit: '盒' });
    const tissue = await newItem(mom, { name: '纸巾', current_stock: 2, stock_unit: '包' });
    // Five uses over 8 days make four gaps of 2 days, the pace on which the milk estimate rests.
    await usedAgo(milk.id, 8, 6, 4, 2, 0);
    // A single use gives no interval to measure, so the tissues must get null instead of a guess.
    await usedAgo(tissue.id, 1);
    // Neither item is low, with 6 and 2 in stock against a threshold of 1; an item can be listed
    // before it runs short.
    const milkEntry = await data(mom, 'POST', '/shopping-list', { item_id: milk.id });
    const tissueEntry = await data(mom, 'POST', '/shopping-list', { item_id: tissue.id });
    const list: Json[] = await data(dad, 'GET', '/shopping-list');
    // Entries of earlier tests may still be on the list, so the two are picked out by id.
    const byId = new Map(list.map((e) => [e.id, e]));
    // one every 2 days, 6 left: 12 days less a moment since the last use, the 12th day on the calendar
    expect(byId.get(milkEntry.id)?.runs_out_in_days).toBe(12);
    expect(byId.get(tissueEntry.id)?.runs_out_in_days).toBeNull();
    expect(await data(dad, 'GET', `/items/${milk.id}/run-out`)).toEqual({ runs_out_in_days: 12 });
    expect(await data(mom, 'GET', `/items/${tissue.id}/run-out`)).toEqual({ runs_out_in_days: null });
    const res = await ctx.injectAs(stranger, `/api/v1/items/${milk.id}/run-out`);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('物品不存在');
  });
});

describeEachDb('entries written by hand find their item', (ctx) => {
  let mom: TestUser;
  let stranger: TestUser;
  let napkins: Json;
  let strangersItem: Json;

  const { call, data } = apiAs(ctx);

  beforeAll(async () => {
    mom = await ctx.createUser({ nickname: '妈妈' });
    stranger = await ctx.createUser();
    // The room and storage names are what the entry's location_path is later built from.
    napkins = await data(
      mom,
      'POST',
      '/items',
      {
        name: '抽纸',
        category: '日用品',
        is_consumable: true,
        current_stock: 1,
        stock_unit: '提',
        room_name: '储藏间',
        storage_name: '置物架',
      },
      201,
    );
    // Bears the same name as mom's item but lives in another home, so a name lookup that ignored
    // the home could link to the wrong one.
    strangersItem = await data(stranger, 'POST', '/items', { name: '抽纸', category: '日用品' }, 201);
  });

  it('links a name the home knows, says where the item lives, and restocks it by what was bought', async () => {
    // The name is trimmed before it is matched, so the blanks do not prevent the link. The unit
    // comes from the item instead of the default 件.
    const entry = await data(mom, 'POST', '/shopping-list', { name: ' 抽纸 ', quantity: 2 });
    expect(entry).toMatchObject({
      name: '抽纸',
      item_id: napkins.id,
      unit: '提',
      location_path: '储藏间 → 置物架',
    });
    // Only the exact name links: a longer one stays plain text.
    const other = await data(mom, 'POST', '/shopping-list', { name: '抽纸巾' });
    expect(other).toMatchObject({ item_id: null, location_path: null });
    const listed = (await data(mom, 'GET', '/shopping-list')).find((e: Json) => e.id === entry.id);
    expect(listed).toMatchObject({ item_id: napkins.id, location_path: '储藏间 → 置物架' });
    // Two were listed but five are bought, and the stock follows the purchase: 1 + 5 = 6.
    await data(mom, 'PUT', `/shopping-list/${entry.id}/purchase`, { quantity: 5 });
    expect((await data(mom, 'GET', `/items/${napkins.id}`)).current_stock).toBe(6);
  });

  it("refuses another family's item as the entry's item, without saying it exists", async () => {
    // The name alone would match mom's own napkins. The explicit item_id still decides, and a
    // foreign one is refused without falling back to the name.
    const res = await call(mom, 'POST', '/shopping-list', { name: '抽纸', item_id: strangersItem.id });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ message: '物品不存在', code: 'ITEM_NOT_FOUND' });
    // The stranger's own entry of that name links to the stranger's item, not to mom's.
    const theirs = await data(stranger, 'POST', '/shopping-list', { name: '抽纸' });
    expect(theirs.item_id).toBe(strangersItem.id);
  });
});
