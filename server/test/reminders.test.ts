/*
 * Checks the reminder list that the API derives from a home's items. One setup stocks mom's
 * kitchen through the item routes and lets dad join her home, and the tests then read `/reminders`
 * as different users and compare texts, order and marks. They share that home and run in order:
 * the first expects exactly four reminders, while later ones dismiss the yogurt's, change its date
 * and add items. The restock test uses a buyer of its own, so mom's stock can't affect its counts.
 */
import { beforeAll, expect, it } from 'vitest';

import { addDays, todayIn } from '../src/lib/dates.js';
import { apiAs } from './helpers/api.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describeEachDb('reminders', (ctx) => {
  let mom: TestUser;
  let dad: TestUser;
  let stranger: TestUser;
  // Holds the items as the API returned them, under the short keys used below, so tests can match
  // a reminder's `item_id` to the item behind it.
  const items: Record<string, Json> = {};

  const { call } = apiAs(ctx);
  const reminders = async (user: TestUser): Promise<Json[]> => {
    const res = await call(user, 'GET', '/reminders');
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data;
  };

  // Mom's kitchen holds one item of each kind of reminder; dad has joined her home, the stranger has none.
  beforeAll(async () => {
    mom = await ctx.createUser({ nickname: '妈妈' });
    dad = await ctx.createUser({ nickname: '爸爸' });
    stranger = await ctx.createUser();
    // Due dates are counted from today in the configured time zone. A UTC date could be a day off
    // near midnight and shift texts such as "还有 5 天到期".
    const today = todayIn(ctx.config.tz);
    const create = async (key: string, body: Json) => {
      const res = await call(mom, 'POST', '/items', { room_name: '厨房', storage_name: '冰箱', ...body });
      expect(res.statusCode, res.body).toBe(201);
      items[key] = res.json().data;
    };
    await create('yogurt', { name: '酸奶', category: '食品', expiry_date: addDays(today, -2) });
    await create('juice', { name: '果汁', category: '食品', expiry_date: addDays(today, 20) });
    // The printed date is 300 days away, but the bottle was opened 25 days ago and keeps for 30
    // once open. The earlier limit wins: 30 - 25 = 5 days left, hence "还有 5 天到期" below.
    await create('syrup', {
      name: '止咳糖浆',
      category: '药品',
      expiry_date: addDays(today, 300),
      opened_date: addDays(today, -25),
      expiry_after_opening: 30,
    });
    // Has no expiry date, so restocking is the one thing to remind of. Stock 0 against a threshold
    // of 0 must already count as used up.
    await create('tissue', {
      name: '纸巾',
      category: '日用品',
      is_consumable: true,
      current_stock: 0,
      restock_threshold: 0,
      stock_unit: '包',
    });
    // No home was created explicitly; the id is read from an item that was stored without naming
    // one.
    const homeId = items.yogurt.home_id;
    const { invite_code } = (await call(mom, 'POST', `/homes/${homeId}/family/invite`, {})).json().data;
    await call(dad, 'POST', '/homes/join', { invite_code });
  });

  it("lists the reminders of the caller's homes, most urgent and newest first", async () => {
    const today = todayIn(ctx.config.tz);
    const list = await reminders(dad);
    // Urgency sorts first. Within the two `high` entries the tissue precedes the yogurt, although
    // the yogurt was created first and is the one with a passed date.
    expect(list.map((r) => [r.item_name, r.type, r.urgency_level, r.message])).toEqual([
      ['纸巾', 'restock', 'high', '库存已用完，建议补货'],
      ['酸奶', 'expiring', 'high', '已过期 2 天，请尽快处理'],
      ['止咳糖浆', 'expiring', 'medium', '还有 5 天到期'],
      ['果汁', 'expiring', 'low', '还有 20 天到期'],
    ]);
    // Same order as above: the used-up tissue is `high` without being expired, so the flag is true
    // for the yogurt alone.
    expect(list.map((r) => r.is_expired)).toEqual([false, true, false, false]);
    expect(list[1]).toMatchObject({
      item_id: items.yogurt.id,
      category_icon: '🍎',
      detail_info: `位置：厨房 → 冰箱；保质期至 ${addDays(today, -2)}`,
      is_read: false,
    });
    // A user outside the home gets an empty list with status 200, not an error.
    expect(await reminders(stranger)).toEqual([]);
  });

  it('keeps ids stable and read/dismiss marks per user', async () => {
    const [first] = await reminders(mom);
    // Marks are addressed by reminder id, so two reads of an unchanged condition must give the
    // same id; otherwise a mark would be lost on the next read.
    expect((await reminders(mom))[0].id).toBe(first.id);
    expect((await call(mom, 'PUT', `/reminders/${first.id}/read`)).json()).toEqual({ data: {} });
    expect((await reminders(mom))[0].is_read).toBe(true);
    expect((await reminders(dad))[0].is_read).toBe(false);

    const yogurt = (await reminders(mom)).find((r) => r.item_id === items.yogurt.id)!;
    await call(mom, 'PUT', `/reminders/${yogurt.id}/dismiss`);
    // Dismissing a second time must not toggle the mark and bring the reminder back.
    await call(mom, 'PUT', `/reminders/${yogurt.id}/dismiss`);
    expect((await reminders(mom)).some((r) => r.id === yogurt.id)).toBe(false);
    expect((await reminders(dad)).some((r) => r.id === yogurt.id)).toBe(true);

    // A new expiry date is a new condition: the reminder comes back under a new id.
    const newDate = addDays(todayIn(ctx.config.tz), 1);
    await call(mom, 'PUT', `/items/${items.yogurt.id}`, { expiry_date: newDate });
    const back = (await reminders(mom)).find((r) => r.item_id === items.yogurt.id)!;
    expect(back.id).not.toBe(yogurt.id);
    expect(back.message).toBe('还有 1 天到期');
  });

  it('reminds of items left unplaced for more than three days', async () => {
    const res = await call(mom, 'POST', '/items/batch', { items: [{ name: '旧相册', category: '其他' }] });
    const [album] = res.json().data;
    expect((await reminders(mom)).some((r) => r.item_id === album.id)).toBe(false);
    const fourDaysAgo = new Date(Date.now() - 4 * 86_400_000).toISOString();
    // The age is taken from `updated_at`, so it is set back directly in the database; four days is
    // past the three-day limit. Before this the fresh album gave no reminder.
    await ctx.db.updateTable('items').set({ updated_at: fourDaysAgo }).where('id', '=', album.id).execute();
    expect((await reminders(mom)).find((r) => r.item_id === album.id)).toMatchObject({
      type: 'reorganize',
      urgency_level: 'low',
      detail_info: expect.stringContaining('位置：未放置'),
    });
  });

  it('counts an item put in a room without a storage as placed, and names the room', async () => {
    const today = todayIn(ctx.config.tz);
    const res = await call(mom, 'POST', '/items', {
      name: '台灯',
      category: '电子产品',
      room_name: '客厅',
      expiry_date: addDays(today, 10),
    });
    expect(res.statusCode, res.body).toBe(201);
    const lamp = res.json().data;
    const fourDaysAgo = new Date(Date.now() - 4 * 86_400_000).toISOString();
    await ctx.db.updateTable('items').set({ updated_at: fourDaysAgo }).where('id', '=', lamp.id).execute();
    // The lamp is as old as the album was, so a missing storage alone would show up here as a
    // second, `reorganize` entry. The expiry date is there to produce one reminder whose text must
    // name the room.
    const mine = (await reminders(mom)).filter((r) => r.item_id === lamp.id);
    expect(mine.map((r) => [r.type, r.detail_info])).toEqual([
      ['expiring', `位置：客厅；保质期至 ${addDays(today, 10)}`],
    ]);
  });

  it('asks nobody to restock what was just bought, until a restock level is set', async () => {
    const buyer = await ctx.createUser({ nickname: '外婆' });
    const byHand = (
      await call(buyer, 'POST', '/items', {
        name: '卷纸',
        category: '日用品',
        is_consumable: true,
        current_stock: 1,
      })
    ).json().data;
    const imported = await call(buyer, 'POST', '/import/confirm', {
      items: [{ name: '洗衣液', category: '日用品', quantity: 1, unit: '瓶' }],
    });
    expect(imported.statusCode, imported.body).toBe(200);
    const told = await call(buyer, 'POST', '/chat/send?home_id=', {
      content_type: 'text',
      content: { type: 'text', text: '帮我把新买的一包湿巾放客厅茶几' },
    });
    expect(told.statusCode, told.body).toBe(200);
    const restocks = async () =>
      (await reminders(buyer)).filter((r) => r.type === 'restock').map((r) => r.item_name);
    // Covers three ways in: the item route with a stock of 1, an import and a chat message. None
    // of them set a restock level.
    expect(await restocks()).toEqual([]);

    // Stock 1 against a level of 1 already triggers the reminder, so reaching the level counts,
    // not just falling below it.
    await call(buyer, 'PUT', `/items/${byHand.id}`, { restock_threshold: 1 });
    expect(await restocks()).toEqual(['卷纸']);
    const stats = (await call(buyer, 'GET', '/stats/overview')).json().data;
    // The overview must count by the same rule as the list: one item, with the imported and
    // chat-made ones left out.
    expect(stats.low_stock_count).toBe(1);
  });

  // One id has the wrong shape and the other is hex digits that match no reminder; both must give
  // the same 404 and message.
  it.each([['not-a-reminder'], ['ABCDEF0123456789ABCDEF01']])('answers 404 for the id %s', async (id) => {
    const res = await call(mom, 'PUT', `/reminders/${id}/read`);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('提醒不存在');
  });
});
