import { expect, it } from 'vitest';

import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describeEachDb('shopping list', (ctx) => {
  let mom: TestUser;
  let dad: TestUser;
  let stranger: TestUser;

  const call = (user: TestUser, method: string, url: string, payload?: Json) =>
    ctx.injectAs(user, { method: method as 'GET', url: `/api/v1${url}`, payload });
  const data = async (user: TestUser, method: string, url: string, payload?: Json, status = 200) => {
    const res = await call(user, method, url, payload);
    expect(res.statusCode, res.body).toBe(status);
    return res.json().data;
  };

  it('is shared by the members of the default home, not yet bought and newest first', async () => {
    mom = await ctx.createUser({ nickname: '妈妈' });
    dad = await ctx.createUser({ nickname: '爸爸' });
    stranger = await ctx.createUser();
    const milk = await data(mom, 'POST', '/shopping-list', {
      name: ' 牛奶 ',
      quantity: 2,
      unit: '箱',
      priority: 'high',
    });
    expect(milk).toMatchObject({
      name: '牛奶',
      quantity: 2,
      unit: '箱',
      priority: 'high',
      is_purchased: false,
      item_id: null,
    });
    const homeId = (await data(mom, 'GET', '/homes'))[0].id;
    const { invite_code } = await data(mom, 'POST', `/homes/${homeId}/family/invite`, {});
    await data(dad, 'POST', '/homes/join', { invite_code });
    // Dad has no home of his own, so mom's is his default home too.
    const eggs = await data(dad, 'POST', '/shopping-list', { name: '鸡蛋' });
    expect(eggs).toMatchObject({ quantity: 1, unit: '件', priority: 'medium' });
    const bread = await data(mom, 'POST', '/shopping-list', { name: '面包' });
    await data(dad, 'PUT', `/shopping-list/${bread.id}/purchase`);
    const list: Json[] = await data(mom, 'GET', '/shopping-list');
    expect(list.map((e) => [e.name, e.is_purchased])).toEqual([
      ['鸡蛋', false],
      ['牛奶', false],
      ['面包', true],
    ]);
    expect(await data(stranger, 'GET', '/shopping-list')).toEqual([]);
  });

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
    const entry = await data(mom, 'POST', '/shopping-list', { item_id: item.id, quantity: 3 });
    expect(entry).toMatchObject({ name: '纸尿裤', unit: '包', item_id: item.id });
    await data(dad, 'PUT', `/shopping-list/${entry.id}/purchase`);
    await data(dad, 'PUT', `/shopping-list/${entry.id}/purchase`);
    expect((await data(mom, 'GET', `/items/${item.id}`)).current_stock).toBe(4);
    const homeId = item.home_id;
    const feed: Json[] = await data(mom, 'GET', `/homes/${homeId}/family/activity`);
    expect(feed[0]).toMatchObject({
      action: 'shopping_purchased',
      description: '爸爸 买回了「纸尿裤」3 包，现有 4 包',
    });
    const after: Json[] = await data(mom, 'GET', '/reminders');
    expect(after.some((r) => r.type === 'restock' && r.item_id === item.id)).toBe(false);
  });

  it("hides other homes' entries and items", async () => {
    const entry = await data(mom, 'POST', '/shopping-list', { name: '酱油' });
    const item = (await data(mom, 'GET', '/items/search?q=纸尿裤'))[0];
    for (const [method, url, payload] of [
      ['PUT', `/shopping-list/${entry.id}/purchase`, undefined],
      ['DELETE', `/shopping-list/${entry.id}`, undefined],
      ['POST', '/shopping-list', { item_id: item.id }],
    ] as const) {
      const res = await call(stranger, method, url, payload);
      expect(res.statusCode, url).toBe(404);
    }
    await data(dad, 'DELETE', `/shopping-list/${entry.id}`);
    expect((await data(mom, 'GET', '/shopping-list')).some((e: Json) => e.id === entry.id)).toBe(false);
  });
});
