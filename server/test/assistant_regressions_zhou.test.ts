/*
 * Replays single sentences against a prepared home and checks what the assistant answered or
 * changed. The table holds the sentence, the expected outcome and, where needed, earlier sentences
 * to say first or texts the reply must or must not contain. judgeSentence does the talking and the
 * comparing, and hands back a list of what was wrong. One further test goes through the HTTP
 * routes by itself, because it looks at the confirm part of the reply, which the table has no
 * field for.
 */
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
  { group: 'record', text: '今天买了一箱牛奶', expect: { kind: 'ask' }, says: ['几盒'] },
  { group: 'low', text: '爷爷的降压药快吃完了', expect: { kind: 'ask' }, says: ['「降压药」'] },
  { group: 'contents', text: '哪些东西没放位置', expect: { kind: 'read' }, says: ['旧手机', '体检报告'] },
  {
    group: 'shopping',
    text: '加两包纸巾到购物清单',
    expect: { kind: 'shopping', name: ['纸巾'], quantity: 2 },
  },
  {
    group: 'follow',
    text: '再加一瓶生抽',
    before: ['购物清单里有什么'],
    expect: { kind: 'shopping', name: ['海天生抽'] },
  },
  {
    group: 'follow',
    text: '把它拿到主卧',
    before: ['充电宝在哪'],
    expect: { kind: 'move', name: '充电宝', place: '主卧 → 床头柜' },
  },
  {
    group: 'follow',
    text: '那冰箱里有几样',
    before: ['书房有什么'],
    expect: { kind: 'read' },
    says: [/3\s*件/],
  },
  { group: 'use', text: '洗衣粉没了', expect: { kind: 'stock', name: '洗衣粉', to: 0 } },
  {
    group: 'record',
    text: '我放了一个蓝色收纳盒在阳台',
    expect: { kind: 'create', name: ['蓝色收纳盒'], place: '阳台 → 储物柜' },
  },
  {
    group: 'record',
    text: '把存折收到主卧床头柜',
    expect: { kind: 'create', name: ['存折'], place: '主卧 → 床头柜' },
  },
  { group: 'shopping', text: '花椒快用完了，加到购物清单', expect: { kind: 'shopping', name: ['花椒'] } },
  { group: 'low', text: '帮我看看有什么要补货的', expect: { kind: 'read' }, says: ['海天生抽', '洗衣粉'] },
  { group: 'expiry', text: '蒙牛纯牛奶还能喝吗', expect: { kind: 'read' }, says: ['到期'] },
  { group: 'lend', text: '红楼梦送给邻居了', expect: { kind: 'note', name: '红楼梦', holds: '送给邻居' } },
  { group: 'question', text: '身份证借给谁了', expect: { kind: 'read' } },
  {
    group: 'question',
    text: '红楼梦借给谁了',
    before: ['红楼梦借给老王了'],
    expect: { kind: 'read' },
    says: ['借给老王'],
  },
  { group: 'question', text: '有没有买过蜂蜜', expect: { kind: 'read' }, says: ['「蜂蜜」'] },
  {
    group: 'record',
    text: '今天去超市买了两瓶酱油三包纸巾',
    expect: { kind: 'ask' },
    says: ['酱油', '纸巾'],
  },
  {
    group: 'record',
    text: '刚刚买的猫粮放阳台',
    expect: { kind: 'create', name: ['猫粮'], place: '阳台 → 储物柜' },
  },
  { group: 'record', text: '女儿的新书包放儿童房', expect: { kind: 'create', name: ['书包'] } },
  // an offered change, carried out by 是 and dropped by 否
  { group: 'confirm', text: '是', before: ['生抽快没了'], expect: { kind: 'shopping', name: ['海天生抽'] } },
  { group: 'confirm', text: '否', before: ['生抽快没了'], expect: { kind: 'read' }, says: ['先不动'] },
  { group: 'confirm', text: '把过期的药都扔了', expect: { kind: 'ask' }, says: ['碘伏'], never: ['布洛芬'] },
  { group: 'confirm', text: '是的', before: ['把过期的药都扔了'], expect: { kind: 'gone', name: '碘伏' } },
  {
    group: 'follow',
    text: '那房产证呢',
    before: ['身份证在哪'],
    expect: { kind: 'read' },
    says: ['次卧 → 书桌'],
  },
  // A verb before the cabinet is no thing to buy: the check once offered to put 「检查」 on the shopping list.
  { group: 'medicine', text: '检查药箱', expect: { kind: 'read' }, never: ['检查」', '购物清单'] },
  // Stock is kept in whole units: half a box used leaves the opened box counted, one and a half takes one.
  {
    group: 'use',
    text: '早上喝了半盒牛奶',
    expect: { kind: 'stock', name: '蒙牛纯牛奶', to: 2 },
    says: ['半盒'],
  },
  { group: 'use', text: '抽纸用了一包半', expect: { kind: 'stock', name: '抽纸', to: 2 } },
  // One character that ends a name is that thing's kind; a whole category is no name to write.
  { group: 'record', text: '买了一袋新米', expect: { kind: 'ask' }, says: ['东北大米'] },
  { group: 'record', text: '买了两本书放书房书架', expect: { kind: 'ask' }, says: ['哪几本书'] },
];

// describeEachDb supplies ctx, through which both tests below reach the server. The table cases
// take their household from the fixtures, while the first test makes its own user and a single
// item.
describeEachDb('sentences that once went wrong', (ctx) => {
  // The table's 是 and 否 rows check what happens after the offer. This test checks the offer
  // itself: the two answers it names, and that making it has no effect.
  it('offers a change with 是 / 否 in the reply, changing nothing yet', async () => {
    const user = await ctx.createUser();
    // The item must exist first, or 生抽 would have nothing to refer to. Its stock of 1 already
    // equals the restock threshold, and even so the shopping list has to stay empty until the user
    // agrees.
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
    // The sentence uses the short name 生抽, so the reply also depends on linking it to 海天生抽.
    const res = await ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/chat/send',
      payload: { content_type: 'text', content: { type: 'text', text: '生抽快没了' } },
    });
    // confirm is optional in the type because ordinary replies need not carry it; if it is missing
    // here, the next expectation fails.
    const content = res.json<{ data: { content: { confirm?: { yes: string; no: string } } } }>().data.content;
    // These are the words the user would send back as the next message, so they have to match what
    // the table's confirm cases type.
    expect(content.confirm).toMatchObject({ yes: '是', no: '否' });
    // Read back through the API as the same user, so an entry written too early would show up
    // here.
    const list = await ctx.injectAs(user, '/api/v1/shopping-list');
    expect(list.json<{ data: unknown[] }>().data).toEqual([]);
  });

  // The text is put in front of the case only to fill %s in the test title; the body ignores it
  // and works from the whole case.
  it.each(CASES.map((c) => [c.text, c] as const))('%s', async (_t, c) => {
    const v = await judgeSentence(ctx, c, ZHOU_HOME, ZHOU_SHOPPING);
    // Comparing with an empty array rather than checking a length makes a failing run print the
    // complaints themselves.
    expect(v.wrong).toEqual([]);
  });
});
