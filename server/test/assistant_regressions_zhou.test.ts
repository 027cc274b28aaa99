import { expect, it } from 'vitest';

import { ZHOU_HOME, ZHOU_SHOPPING } from './fixtures/assistant_home_zhou.js';
import type { Sentence } from './fixtures/assistant_sentences_zhou.js';
import { judgeSentence } from './helpers/assistant_score.js';
import { describeEachDb } from './helpers/test_app.js';

// Sentences the reworked reader got wrong when tried by hand after its first run; each must stay right.
const CASES: Sentence[] = [
  { group: 'low', text: '洗洁精快用完了', expect: { kind: 'ask' } },
  { group: 'low', text: '生抽快没了', expect: { kind: 'ask' }, says: ['海天生抽', '购物清单'] },
  { group: 'shopping', text: '买两斤苹果', expect: { kind: 'shopping', name: ['苹果'], quantity: 2 } },
  { group: 'class', text: '有什么吃的', expect: { kind: 'read' }, says: ['土鸡蛋', '蒙牛纯牛奶'] },
  { group: 'place', text: '毛毯放到衣柜里', expect: { kind: 'ask' }, says: ['主卧', '次卧', '儿童房'] },
  {
    group: 'place',
    text: '把羊毛衫挪到次卧衣柜',
    expect: { kind: 'move', name: '羊毛衫', place: '次卧 → 衣柜' },
  },
  {
    group: 'follow',
    text: '那房产证呢',
    before: ['身份证在哪'],
    expect: { kind: 'read' },
    says: ['次卧 → 书桌'],
  },
];

describeEachDb('sentences that once went wrong', (ctx) => {
  it('offers a change with 是 / 否 in the reply, changing nothing yet', async () => {
    const user = await ctx.createUser();
    await ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/items',
      payload: {
        name: '海天生抽',
        category: '食品',
        is_consumable: true,
        current_stock: 1,
        restock_threshold: 1,
      },
    });
    const res = await ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/chat/send',
      payload: { content_type: 'text', content: { type: 'text', text: '生抽快没了' } },
    });
    const content = res.json<{ data: { content: { confirm?: { yes: string; no: string } } } }>().data.content;
    expect(content.confirm).toMatchObject({ yes: '是', no: '否' });
    const list = await ctx.injectAs(user, '/api/v1/shopping-list');
    expect(list.json<{ data: unknown[] }>().data).toEqual([]);
  });

  it.each(CASES.map((c) => [c.text, c] as const))('%s', async (_t, c) => {
    const v = await judgeSentence(ctx, c, ZHOU_HOME, ZHOU_SHOPPING);
    expect(v.wrong).toEqual([]);
  });
});
