import { expect, it } from 'vitest';

import { LIN_HOME, LIN_SHOPPING } from './fixtures/assistant_home_lin.js';
import type { Sentence } from './fixtures/assistant_sentences_zhou.js';
import { judgeSentence } from './helpers/assistant_score.js';
import { describeEachDb } from './helpers/test_app.js';

// Sentences in the Lin family's home that went wrong when tried by hand after their set was scored.
const CASES: Sentence[] = [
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
];

describeEachDb('Lin family sentences that once went wrong', (ctx) => {
  it.each(CASES.map((c) => [c.text, c] as const))('%s', async (_t, c) => {
    const v = await judgeSentence(ctx, c, LIN_HOME, LIN_SHOPPING);
    expect(v.wrong).toEqual([]);
  });
});
