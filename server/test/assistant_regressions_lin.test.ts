import { expect, it } from 'vitest';

import { LIN_HOME, LIN_SHOPPING } from './fixtures/assistant_home_lin.js';
import type { Sentence } from './fixtures/assistant_sentences_zhou.js';
import { judgeSentence } from './helpers/assistant_score.js';
import { describeEachDb } from './helpers/test_app.js';

// Sentences in the Lin family's home that went wrong when tried by hand after their set was scored.
const CASES: Sentence[] = [
  // A count past what a home keeps is asked about, never written as one (it used to be read as no count at all).
  { group: 'record', text: '买了 10000000 个口罩放客厅茶几', expect: { kind: 'ask' }, says: ['太多'] },
  { group: 'use', text: '用掉了200000包湿巾', expect: { kind: 'ask' }, says: ['太多'] },
  // Two known kinds sharing characters are still two things: 充电器 is not the 电视遥控器.
  { group: 'where', text: '老公把充电器放哪了', expect: { kind: 'read' }, never: ['电视遥控器'] },
  // 拖鞋 only shares the wider kind 鞋 with the 一次性鞋套: a new thing, not more 鞋套.
  {
    group: 'record',
    text: '买了两双拖鞋放鞋柜',
    expect: { kind: 'create', name: ['拖鞋'], place: '客厅 → 鞋柜', quantity: 2 },
  },
  { group: 'where', text: '拖鞋在哪', expect: { kind: 'read' }, says: ['没有记录「拖鞋」', '一次性鞋套'] },
  { group: 'use', text: '穿坏了一双拖鞋', expect: { kind: 'read' }, never: ['记下用掉'] },
  // A class word in a purchase, in a home that has one of the class: which one is asked.
  {
    group: 'record',
    text: '刚给外婆买了两盒降压药，放次卧书桌',
    expect: { kind: 'ask' },
    says: ['硝苯地平缓释片'],
  },
  // The everyday requests, said the way people type them, are found wherever their words stand.
  { group: 'chat', text: '你好呀小管家', expect: { kind: 'read' }, says: ['你好'] },
  {
    group: 'undo',
    text: '刚才那个不对，撤销一下',
    before: ['用了一包湿巾'],
    expect: { kind: 'stock', name: '湿巾', to: 5 },
  },
  { group: 'stats', text: '给我个统计', expect: { kind: 'read' }, says: ['46'] },
  { group: 'recent', text: '刚添加了什么', expect: { kind: 'read' }, says: ['最近添加'] },
  { group: 'restock', text: '需要补什么货', expect: { kind: 'read' }, says: ['一次性鞋套', '飞鹤奶粉'] },
  {
    group: 'symptom',
    text: '外婆血压高吃什么药',
    expect: { kind: 'read' },
    says: ['硝苯地平缓释片'],
    never: ['美林布洛芬混悬液'],
  },
  { group: 'expiry', text: '所有过期的东西', expect: { kind: 'read' }, says: ['云南白药气雾剂'] },
  // A verb done to the thing never stays in its name.
  {
    group: 'record',
    text: '外婆腌了一坛咸菜放阳台',
    expect: { kind: 'create', name: ['咸菜'], place: '阳台 → 杂物柜', quantity: 1 },
  },
  // A near name is asked about rather than written as a second thing.
  { group: 'record', text: '饺子放冰箱了', expect: { kind: 'ask' }, says: ['速冻水饺'] },
  { group: 'record', text: '花王的纸尿裤又买了三包', expect: { kind: 'stock', name: '花王纸尿裤', to: 5 } },
  {
    group: 'record',
    text: '刚到的快递是两罐奶粉，放厨房储物柜',
    expect: { kind: 'stock', name: '飞鹤奶粉', to: 3 },
  },
  // Part of a bottle, pieces of a box: the stock is kept in whole bottles and boxes.
  { group: 'use', text: '洗洁精用了一半', expect: { kind: 'stock', name: '洗洁精', to: 1 } },
  { group: 'use', text: '用了两片退热贴', expect: { kind: 'read' }, says: ['2 片'] },
  // Two things joined by 和 are two things.
  { group: 'shopping', text: '酱油和醋都要买', expect: { kind: 'ask' }, says: ['酱油', '醋'] },
  // Asked with 该不该 / 好不好 / 要是…怎么办: questions, whatever verb they hold.
  { group: 'question', text: '牛奶该不该扔', expect: { kind: 'read' } },
  { group: 'question', text: '护照放书桌好不好', expect: { kind: 'read' } },
  { group: 'question', text: '要是奶粉没了怎么办', expect: { kind: 'read' } },
  {
    group: 'question',
    text: '我是不是买过酸奶',
    expect: { kind: 'read' },
    says: ['「酸奶」'],
    never: ['「不是」'],
  },
  {
    group: 'expiry',
    text: '十天内过期的东西',
    expect: { kind: 'read' },
    says: ['速效救心丸'],
    never: ['「十天」'],
  },
  // A greeting in front of a request leaves nothing of itself in the request.
  {
    group: 'chat',
    text: '你好，冰箱里有什么',
    expect: { kind: 'read' },
    says: ['伊利金典牛奶'],
    never: ['「好」'],
  },
  // One character that ends a name (油 of 李锦记蚝油) is too little to move or add to that thing.
  { group: 'move', text: '储物柜里放了一桶油', expect: { kind: 'read' }, never: ['李锦记蚝油」移到'] },
  {
    group: 'record',
    text: '记一笔：口罩一盒 放鞋柜',
    expect: { kind: 'create', name: ['口罩'], quantity: 1 },
  },
  {
    group: 'record',
    text: '下午买了点菜放冰箱',
    expect: { kind: 'create', name: ['菜'], place: '厨房 → 冰箱' },
  },
  { group: 'unclear', text: '它呢', expect: { kind: 'ask' }, never: ['「它」'] },
  {
    group: 'expiry',
    text: '有什么该扔的',
    expect: { kind: 'read' },
    says: ['云南白药气雾剂'],
    never: ['草莓'],
  },
  {
    group: 'expiry',
    text: '哪些吃的快过期了',
    expect: { kind: 'read' },
    says: ['伊利金典牛奶'],
    never: ['维生素C泡腾片'],
  },
  { group: 'contents', text: '我放在次卧的东西', expect: { kind: 'read' }, says: ['老花镜', '加厚羊毛毯'] },
];

describeEachDb('Lin family sentences that once went wrong', (ctx) => {
  it.each(CASES.map((c) => [c.text, c] as const))('%s', async (_t, c) => {
    const v = await judgeSentence(ctx, c, LIN_HOME, LIN_SHOPPING);
    expect(v.wrong).toEqual([]);
  });
});
