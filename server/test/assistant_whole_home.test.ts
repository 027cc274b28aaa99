/*
 * Checks the assistant at its edges: a home larger than one batch, input it cannot understand, and
 * a day that differs between the home and UTC. The first two tests talk to the server through ctx
 * and compare replies or stored data. The last one needs no server, because it hands the local
 * assistant a stub of its tools.
 */
import { expect, it } from 'vitest';

import { LocalAssistant } from '../src/engines/assistant/local_assistant.js';
import type { AssistantItem, AssistantTools } from '../src/engines/assistant/tools.js';
import { todayIn } from '../src/lib/dates.js';
import { dumpHousehold, say } from './helpers/assistant_home.js';
import { describeEachDb } from './helpers/test_app.js';

describeEachDb('the assistant reads the whole home', (ctx) => {
  it('counts and lists past the search page: 250 things in the kitchen', async () => {
    const user = await ctx.createUser();
    const home = await ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/homes',
      payload: { name: '大家' },
    });
    const homeId = home.json<{ data: { id: string } }>().data.id;
    const items = Array.from({ length: 250 }, (_, i) => ({
      home_id: homeId,
      room_name: '厨房',
      storage_name: '储物柜',
      name: `罐头${i}`,
      category: '食品',
    }));
    // The 250 items go in as batches of 100, 100 and 50; slice stops at the end of the array by
    // itself.
    for (let at = 0; at < items.length; at += 100) {
      const res = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items/batch',
        payload: { items: items.slice(at, at + 100) },
      });
      // The response body is the failure message, so a refused batch explains itself here rather
      // than as a wrong count later.
      expect(res.statusCode, res.body).toBeLessThan(300);
    }
    expect((await say(ctx, user, '厨房一共有多少东西')).content.text).toContain('一共有 250 件');
    expect((await say(ctx, user, '厨房储物柜里有什么')).content.text).toContain('有 250 件');
  });

  it('answers bad input calmly and writes nothing', async () => {
    const user = await ctx.createUser();
    await say(ctx, user, '把充电宝放到客厅电视柜');
    // Taken after the first sentence, so the home is not empty and a change to existing things
    // would show as well as an addition.
    const before = await dumpHousehold(ctx.db);
    for (const text of ['🙂🙂', 'where is my charger', 'chongdianbao', '放'.repeat(2000), '？？？']) {
      const reply = await say(ctx, user, text);
      // A reply in Chinese is required even for English, pinyin or emoji; \p{Script=Han} works
      // only with the u flag.
      expect(reply.content.text).toMatch(/\p{Script=Han}/u);
    }
    // Sent directly rather than through say, because the status code matters here.
    const empty = await ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/chat/send',
      payload: { content_type: 'text', content: { type: 'text', text: '' } },
    });
    expect(empty.statusCode).toBe(400);
    expect(empty.json<{ message: string }>().message).toBe('文字不能为空');
    expect(await dumpHousehold(ctx.db)).toBe(before);
  });
});

it('dates what was just added by the home’s day, not UTC’s', async () => {
  // 00:30 in Beijing on the 4th is still the 3rd in UTC.
  const created = '2027-01-03T16:30:00.000Z';
  const item = { name: '刚买的抽纸', location_path: '客厅 → 茶几', created_at: created } as AssistantItem;
  // Just these four tools exist, so perform would throw if recent came to need another.
  const tools = {
    today: () => '2027-01-04',
    // 16:30 UTC plus eight hours is 00:30 on 2027-01-04, equal to today, hence 今天; the UTC date
    // would be a day behind.
    dayOf: (iso: string) => todayIn('Asia/Shanghai', new Date(iso)),
    allItems: () => Promise.resolve([item]),
    rooms: () => Promise.resolve([]),
  } as unknown as AssistantTools;
  const text = await new LocalAssistant().perform('recent', {}, tools);
  expect(text).toContain('刚买的抽纸（客厅 → 茶几），今天');
});
