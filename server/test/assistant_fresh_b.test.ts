/*
 * Judges a second table of phrasings against the same family home, to see whether rules learned
 * elsewhere carry over to new wording. Rows in FRESH_B must come back from judge without
 * complaints, while rows in KNOWN_MISSES must still draw at least one. The two lists are therefore
 * opposites, and a sentence belongs in only one of them. The score printed at the end counts
 * FRESH_B alone.
 */
import { afterAll, expect, it } from 'vitest';

import { ASK, judge, type Phrasing, READ } from './helpers/assistant_home.js';
import { describeEachDb } from './helpers/test_app.js';

// A second set, written after the assistant had been reworked on the first: 35 of 37 right when first run,
// no question wrote. The two misses taught general rules (a place narrows an expiry question; "早" greets).
// Rows the engine still reads wrong stay below in KNOWN_MISSES, apart, rather than being bent or dropped.
export const FRESH_B: Phrasing[] = [
  { text: '宝宝的湿巾搁哪了', intent: 'find_item', effect: READ, says: ['婴儿湿巾'] },
  { text: '美林还有没有', intent: 'find_item', effect: READ, says: ['美林布洛芬混悬液'] },
  { text: '十万个为什么在哪', intent: 'find_item', effect: READ, says: ['儿童房 → 书架'] },
  { text: '茶几上放了啥', intent: 'find_item', effect: READ, says: ['抽纸', '酒精湿巾'] },
  {
    text: '电视柜里有哪些药',
    intent: 'find_item',
    effect: READ,
    says: ['对乙酰氨基酚片'],
    never: ['遥控器'],
  },
  { text: '厨房都放了些什么', intent: 'find_item', effect: READ, says: ['爱他美奶粉3段', '纯牛奶'] },
  { text: '主卧有几样东西', intent: 'count', effect: READ, says: [/6\s*件/] },
  { text: '家里玩具有几个', intent: 'count', effect: READ, says: [/1\s*件/] },
  { text: '哪间屋子的东西最多', intent: 'room_most', effect: READ, says: ['主卧'] },
  { text: '酸奶还剩几盒', intent: 'find_item', effect: READ, says: ['4 盒'] },
  { text: '酸奶哪天过期', intent: 'expiring', effect: READ, says: ['酸奶', '6 天'] },
  { text: '冰箱里有快过期的吗', intent: 'expiring', effect: READ, says: ['纯牛奶'] },
  {
    text: '孩子高烧39度家里有什么药',
    intent: 'symptom',
    effect: READ,
    says: ['美林布洛芬混悬液'],
    never: ['牙膏'],
  },
  { text: '老公牙疼吃啥药', intent: 'symptom', effect: READ, says: ['美林布洛芬混悬液'] },
  { text: '宝宝腹泻了', intent: 'symptom', effect: READ, says: ['蒙脱石散'] },
  { text: '手被开水烫到了', intent: 'symptom', effect: READ, says: ['京万红烫伤膏'], never: ['创可贴'] },
  { text: '身上起疹子了有药吗', intent: 'symptom', effect: READ, says: ['氯雷他定片'] },
  { text: '腿上好多蚊子包', intent: 'symptom', effect: READ, says: ['炉甘石洗剂'] },
  { text: '购物单上都有啥', intent: 'shopping_list', effect: READ, says: ['鸡蛋'] },
  { text: '清单里加上牙刷', intent: 'shopping_add', effect: { kind: 'shopping', name: '牙刷' } },
  { text: '要买洗衣液吗', intent: null, effect: READ },
  { text: '奶粉是不是该买了', intent: null, effect: READ },
  {
    text: '今天又买了一罐奶粉',
    intent: 'store_item',
    effect: { kind: 'stock', name: '爱他美奶粉3段', to: 2 },
  },
  { text: '刚买了两盒酸奶', intent: 'store_item', effect: { kind: 'stock', name: '酸奶', to: 6 } },
  {
    text: '把乐高挪到客厅茶几',
    intent: 'store_item',
    effect: { kind: 'moved', name: '乐高积木', place: '客厅 → 茶几' },
  },
  {
    text: '新买的保温杯放厨房橱柜里',
    intent: 'store_item',
    effect: { kind: 'created', name: '保温杯', place: '厨房 → 橱柜' },
  },
  { text: '这个放衣柜', intent: 'store_item', effect: ASK },
  { text: '抽纸用掉一包', intent: 'use_item', effect: { kind: 'stock', name: '抽纸', to: 1 } },
  { text: '牛奶喝完了', intent: 'use_item', effect: { kind: 'stock', name: '纯牛奶', to: 0 } },
  { text: '湿巾用完了', intent: 'use_item', effect: ASK, says: ['婴儿湿巾', '酒精湿巾'] },
  { text: '撤回', before: '抽纸用掉一包', intent: 'undo', effect: { kind: 'undone' } },
  { text: '撤销上一步', before: '清单里加上牙刷', intent: 'undo', effect: { kind: 'undone' } },
  { text: '把刚才的撤销了', before: '新买的保温杯放厨房橱柜里', intent: 'undo', effect: { kind: 'undone' } },
  {
    text: '药箱里的药有过期的吗',
    intent: ['expiring', 'medicine_check'],
    effect: READ,
    says: ['对乙酰氨基酚片'],
  },
  { text: '这几天加了哪些东西', intent: 'recent', effect: READ },
  { text: '早啊', intent: 'greeting', effect: READ },
  { text: '帮我写个作文', intent: 'unknown', effect: READ },
];

/** Rows of the second set still read wrong; kept so the figure stays honest and a fix shows up. */
export const KNOWN_MISSES: Phrasing[] = [];

// The expected stock follows from the starting home: yoghurt stands at 4 boxes, so buying two more
// gives 6, and taking one of 2 packs of tissues leaves 1. The undo rows reuse sentences that are
// tested as rows of their own, which helps to tell a broken undo from a sentence that was misread
// in the first place.
describeEachDb('fresh phrasings, second set', (ctx) => {
  const misses: string[] = [];
  // Titles an undo row with both sentences, since 撤回 alone would not say what is being taken back.
  it.each(FRESH_B.map((p) => [p.before ? `${p.before} ⇒ ${p.text}` : p.text, p] as const))(
    '%s',
    async (_label, p) => {
      const wrong = await judge(ctx, p);
      // Recorded ahead of the assertion, because a failing expect ends the test at once.
      if (wrong.length) misses.push(`${p.text}: ${wrong.join('; ')}`);
      expect(wrong).toEqual([]);
    },
  );
  // With an empty list this registers no tests, so the block costs nothing until a row is added.
  it.each(KNOWN_MISSES.map((p) => [p.text, p] as const))('still misses %s', async (_label, p) => {
    // The check is inverted: as soon as the engine reads such a row correctly, this test fails.
    // That is the signal to move the row into FRESH_B, where it then guards against falling back.
    expect(await judge(ctx, p)).not.toEqual([]);
  });
  // Known misses are left out of this figure, so parking a row there shortens the total as well as
  // the list of misses.
  afterAll(() => {
    process.stdout.write(
      `\nfresh set B (${ctx.dialect}): ${FRESH_B.length - misses.length}/${FRESH_B.length}\n` +
        misses.map((m) => `  ✗ ${m}\n`).join(''),
    );
  });
});
