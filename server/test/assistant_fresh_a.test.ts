/*
 * Runs a table of everyday Chinese requests through the assistant and checks both how each was
 * understood and what it did to the home. A row pairs a sentence with an expected intent and
 * effect, and may add words the answer must or must not contain. The effect matters as much as the
 * intent, because a question that changes stock does harm even when its answer reads well. Each
 * row goes through judge, whose complaints fail that row's test and are also gathered for a score
 * printed at the end.
 */
import { afterAll, expect, it } from 'vitest';

import { ASK, judge, type Phrasing, READ } from './helpers/assistant_home.js';
import { describeEachDb } from './helpers/test_app.js';

// Written from a parent's side before the assistant was reworked, against the family flat of the helper:
// what people type when they look for, count, store, use up or ask about things at home.
// The old engine read 44 of the 75 right when the table was first run (four questions changed the home);
// the rework learned general rules from the misses, not these sentences.
export const FRESH_A: Phrasing[] = [
  // where is it
  { text: '孩子的布洛芬放哪了', intent: 'find_item', effect: READ, says: ['主卧 → 床头柜'] },
  { text: '遥控器又找不到了，在哪', intent: 'find_item', effect: READ, says: ['客厅 → 电视柜'] },
  { text: '充电宝在哪儿呀', intent: 'find_item', effect: READ, says: ['主卧 → 床头柜'] },
  { text: '乐高放哪去了', intent: 'find_item', effect: READ, says: ['儿童房 → 玩具箱'] },
  { text: '家里还有奶粉吗', intent: 'find_item', effect: READ, says: ['爱他美'] },
  { text: '尿不湿放哪了', intent: 'find_item', effect: READ, says: ['帮宝适', '儿童房 → 衣柜'] },
  { text: '奶粉放厨房了吗', intent: 'find_item', effect: READ, says: ['厨房 → 橱柜'] },
  { text: '遥控器是不是在茶几上', intent: 'find_item', effect: READ, says: ['客厅 → 电视柜'] },
  { text: '找东西', intent: 'find_item', effect: ASK },
  { text: '帮我找一下', intent: 'find_item', effect: ASK },
  // what a room or storage holds
  { text: '儿童房里都有些啥', intent: 'find_item', effect: READ, says: ['乐高积木', '小熊很忙绘本'] },
  { text: '冰箱里还有什么吃的', intent: 'find_item', effect: READ, says: ['纯牛奶', '酸奶'] },
  { text: '主卧床头柜放了哪些东西', intent: 'find_item', effect: READ, says: ['美林布洛芬混悬液', '充电宝'] },
  { text: '卫生间有什么', intent: 'find_item', effect: READ, says: ['牙膏'] },
  { text: '阳台储物柜里是什么', intent: 'find_item', effect: READ, says: ['洗衣液'] },
  { text: '书房有书吗', intent: null, effect: READ },
  // counting
  { text: '家里有几本书', intent: 'count', effect: READ, says: [/4\s*本/] },
  { text: '儿童房的书有几本', intent: 'count', effect: READ, says: [/3\s*本/] },
  { text: '一共有几样东西', intent: ['stats', 'count'], effect: READ, says: ['24'] },
  { text: '儿童房有多少东西', intent: ['count', 'find_item'], effect: READ, says: [/6\s*件/] },
  { text: '家里药有几种', intent: ['count', 'medicine_check'], effect: READ, says: [/8\s*(种|件)/] },
  { text: '哪个房间东西最多', intent: 'room_most', effect: READ, says: ['主卧'] },
  // how much is left
  { text: '纸尿裤还剩几包', intent: 'find_item', effect: READ, says: ['3 包'] },
  { text: '奶粉还有多少', intent: 'find_item', effect: READ, says: ['1 罐'] },
  // expiry
  { text: '牛奶什么时候过期', intent: 'expiring', effect: READ, says: ['纯牛奶', '3 天'] },
  { text: '有什么东西快过期了吗', intent: 'expiring', effect: READ, says: ['纯牛奶'] },
  { text: '布洛芬过期了没有', intent: 'expiring', effect: READ, says: ['美林布洛芬混悬液'] },
  { text: '这周有啥要到期的', intent: 'expiring', effect: READ, says: ['纯牛奶', '酸奶'] },
  { text: '哪些药已经过期了', intent: 'expiring', effect: READ, says: ['对乙酰氨基酚片'] },
  // symptom → medicine
  {
    text: '孩子发烧了吃什么药',
    intent: 'symptom',
    effect: READ,
    says: ['美林布洛芬混悬液', '过期'],
    never: ['牙膏', '创可贴'],
  },
  { text: '头疼家里有药吗', intent: 'symptom', effect: READ, says: ['美林布洛芬混悬液'], never: ['牙膏'] },
  { text: '宝宝拉肚子怎么办', intent: 'symptom', effect: READ, says: ['蒙脱石散'], never: ['牙膏'] },
  { text: '咳嗽有什么药', intent: 'symptom', effect: READ, says: ['氨溴索口服液'], never: ['牙膏'] },
  { text: '过敏了吃啥', intent: 'symptom', effect: READ, says: ['氯雷他定片'], never: ['牙膏'] },
  {
    text: '烫伤了用什么',
    intent: 'symptom',
    effect: READ,
    says: ['京万红烫伤膏'],
    never: ['创可贴', '牙膏'],
  },
  { text: '被蚊子咬了家里有什么药', intent: 'symptom', effect: READ, says: ['炉甘石洗剂'], never: ['牙膏'] },
  { text: '退烧的药过期没', intent: ['symptom', 'expiring'], effect: READ, says: ['对乙酰氨基酚片', '过期'] },
  // restock
  { text: '有哪些东西快用完了', intent: 'restock', effect: READ, says: ['洗衣液'] },
  { text: '要补货的东西帮我加到购物清单', intent: 'restock', effect: { kind: 'shopping', name: '洗衣液' } },
  { text: '家里缺啥不', intent: 'restock', effect: READ, says: ['洗衣液'] },
  // the shopping list
  { text: '购物清单里有什么', intent: 'shopping_list', effect: READ, says: ['鸡蛋'] },
  { text: '还要买什么来着', intent: ['shopping_list', 'restock'], effect: READ },
  { text: '购物清单里有没有鸡蛋', intent: 'shopping_list', effect: READ, says: ['鸡蛋'] },
  { text: '需要买牛奶吗', intent: null, effect: READ },
  { text: '把酱油加到购物清单', intent: 'shopping_add', effect: { kind: 'shopping', name: '酱油' } },
  {
    text: '记一下要买两包湿巾',
    intent: 'shopping_add',
    effect: { kind: 'shopping', name: '湿巾', quantity: 2 },
  },
  { text: '买菜清单上加个西红柿', intent: 'shopping_add', effect: { kind: 'shopping', name: '西红柿' } },
  // putting things away, new and old
  { text: '又买了两罐奶粉', intent: 'store_item', effect: { kind: 'stock', name: '爱他美奶粉3段', to: 3 } },
  { text: '买了三包抽纸', intent: 'store_item', effect: { kind: 'stock', name: '抽纸', to: 5 } },
  {
    text: '新买的洗洁精放厨房橱柜',
    intent: 'store_item',
    effect: { kind: 'created', name: '洗洁精', place: '厨房 → 橱柜' },
  },
  {
    text: '刚买了一盒鸡蛋放冰箱',
    intent: 'store_item',
    effect: { kind: 'created', name: '鸡蛋', place: '厨房 → 冰箱' },
  },
  {
    text: '把遥控器放到茶几上',
    intent: 'store_item',
    effect: { kind: 'moved', name: '遥控器', place: '客厅 → 茶几' },
  },
  {
    text: '乐高收到儿童房书架上',
    intent: 'store_item',
    effect: { kind: 'moved', name: '乐高积木', place: '儿童房 → 书架' },
  },
  {
    text: '把充电宝放回客厅电视柜',
    intent: 'store_item',
    effect: { kind: 'moved', name: '充电宝', place: '客厅 → 电视柜' },
  },
  { text: '放到儿童房', intent: 'store_item', effect: ASK },
  { text: '帮我把它放到主卧', intent: 'store_item', effect: ASK },
  { text: '能把乐高放到客厅吗', intent: null, effect: READ },
  // using things up
  { text: '用掉一包纸尿裤', intent: 'use_item', effect: { kind: 'stock', name: '帮宝适纸尿裤L码', to: 2 } },
  { text: '宝宝喝掉一盒牛奶', intent: 'use_item', effect: { kind: 'stock', name: '纯牛奶', to: 1 } },
  { text: '酸奶吃掉一盒', intent: 'use_item', effect: { kind: 'stock', name: '酸奶', to: 3 } },
  { text: '洗衣液用完了', intent: 'use_item', effect: { kind: 'stock', name: '洗衣液', to: 0 } },
  { text: '用掉一包湿巾', intent: 'use_item', effect: ASK, says: ['婴儿湿巾', '酒精湿巾'] },
  { text: '用掉一个', intent: 'use_item', effect: ASK },
  // taking a change back
  { text: '撤销', before: '用掉一包纸尿裤', intent: 'undo', effect: { kind: 'undone' } },
  { text: '撤回刚才的操作', before: '把遥控器放到茶几上', intent: 'undo', effect: { kind: 'undone' } },
  { text: '撤销', intent: 'undo', effect: READ },
  // overview, recent, medicine box
  { text: '家里东西多吗', intent: 'stats', effect: READ },
  { text: '最近新加了什么', intent: 'recent', effect: READ },
  { text: '看看药箱里的药', intent: 'medicine_check', effect: READ, says: ['对乙酰氨基酚片'] },
  { text: '过期的药要扔吗', intent: null, effect: READ },
  { text: '哪里能买到奶粉', intent: null, effect: READ },
  // small talk and out of scope
  { text: '你好啊', intent: 'greeting', effect: READ },
  { text: '你能帮我干嘛', intent: 'help', effect: READ },
  { text: '谢谢你', intent: 'greeting', effect: READ },
  { text: '今天天气怎么样', intent: 'unknown', effect: READ },
];

// The rows assume the same starting home, whatever ran before them. One row reads 3 packs of
// nappies, and the row that uses up a pack expects 2, not a figure lowered by earlier rows. In the
// same way milk powder starts at 1 tin, so buying two more must end at 3. The to field is
// therefore the final stock and not the change, and a new row should be worked out from the
// helper's home rather than from its neighbours in the table.
describeEachDb('fresh phrasings, first set', (ctx) => {
  // Declared inside the callback and not at module level, so the score belongs to this suite's own
  // run and is not mixed with another database's.
  const misses: string[] = [];
  // Puts the preparing sentence into the title because the same text can occur twice. 撤销 after
  // using up a pack expects the change to be undone, while 撤销 on its own has nothing to take back
  // and expects READ. The tuple spreads into the two callback arguments, and %s prints only the
  // first, so the title stays short.
  it.each(FRESH_A.map((p) => [p.before ? `${p.before} ⇒ ${p.text}` : p.text, p] as const))(
    '%s',
    async (_label, p) => {
      // An empty list means the row was read right. Rows whose intent is null all expect READ:
      // 能把乐高放到客厅吗 is phrased as a question, so it must not move the bricks, whatever intent is
      // reported.
      const wrong = await judge(ctx, p);
      // Has to come before the assertion, which throws on a miss and would leave the row out of
      // the score. One row can collect several complaints, and they are joined into one line.
      if (wrong.length) misses.push(`${p.text}: ${wrong.join('; ')}`);
      // Comparing with an empty array, rather than checking the length, makes the failure output
      // show the complaints themselves.
      expect(wrong).toEqual([]);
    },
  );
  // Runs once the rows are done, whether they passed or failed, so a red run still shows how many
  // were read right.
  afterAll(() => {
    // Writes to stdout directly because Vitest captures console output and labels it. Two misses
    // would print the table's length less two over the full length, followed by one line for each
    // miss. The dialect in the heading tells the runs apart, and with no misses the joined list is
    // empty, so only the score appears.
    process.stdout.write(
      `\nfresh set A (${ctx.dialect}): ${FRESH_A.length - misses.length}/${FRESH_A.length}\n` +
        misses.map((m) => `  ✗ ${m}\n`).join(''),
    );
  });
});
