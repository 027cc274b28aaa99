/*
 * Pins down how the assistant reads Chinese household phrases. Each row of a table goes through
 * parseIntent, and the intent and slots that come back must equal the expected ones exactly. Rows
 * that fail are also collected in misses, from which a hit rate is printed once the table is done.
 * Smaller suites then cover place names handed in for one home, the reading of number words, and
 * the extra search terms that an everyday name brings in. The phrases are parsed as plain text,
 * with no app or database set up here.
 */
import { afterAll, describe, expect, it } from 'vitest';

import { type IntentName, type IntentSlots, parseIntent } from '../src/engines/assistant/intent_parser.js';
import { parseNumber, searchTerms } from '../src/engines/assistant/lexicon.js';

/**
 * A row without slots still checks them: the parser must then return an empty slots object.
 */
type Case = [text: string, intent: IntentName, slots?: IntentSlots];

// Free phrasings as families type them, with the intent and the slots that must be read out of each.
// Slots not listed must be absent, so a stray room or count is caught too.
const CASES: Case[] = [
  // where is
  ['退烧药在哪', 'find_item', { item: '退烧药' }],
  ['奶粉放哪了？', 'find_item', { item: '奶粉' }],
  ['帮我找一下布洛芬', 'find_item', { item: '布洛芬' }],
  ['家里还有没有纸尿裤', 'find_item', { item: '纸尿裤' }],
  ['我的充电宝呢', 'find_item', { item: '充电宝' }],
  ['宝宝的奶瓶放在哪里了', 'find_item', { item: '宝宝的奶瓶' }],
  ['有没有创可贴', 'find_item', { item: '创可贴' }],
  ['遥控器在哪儿呀', 'find_item', { item: '遥控器' }],
  ['纸尿裤还有多少', 'find_item', { item: '纸尿裤' }],
  ['找找感冒药', 'find_item', { item: '感冒药' }],
  ['布洛芬', 'find_item', { item: '布洛芬' }],
  ['钥匙放哪儿了', 'find_item', { item: '钥匙' }],
  ['主卧床头柜里有什么', 'find_item', { room: '主卧', storage: '床头柜' }],
  ['家里有没有玩具', 'find_item', { category: '玩具' }],
  ['洗衣液还剩几瓶', 'find_item', { item: '洗衣液' }],
  // put or add into a place
  ['帮我把新买的奶粉放厨房', 'store_item', { item: '奶粉', room: '厨房', isNew: true }],
  ['把布洛芬放到主卧床头柜', 'store_item', { item: '布洛芬', room: '主卧', storage: '床头柜' }],
  ['奶粉放到厨房冰箱里', 'store_item', { item: '奶粉', room: '厨房', storage: '冰箱' }],
  [
    '新买了两罐奶粉，放在厨房储物柜',
    'store_item',
    { item: '奶粉', quantity: 2, unit: '罐', room: '厨房', storage: '储物柜', isNew: true },
  ],
  ['把充电宝收到客厅电视柜', 'store_item', { item: '充电宝', room: '客厅', storage: '电视柜' }],
  [
    '添加一个体温计到卫生间镜柜',
    'store_item',
    { item: '体温计', quantity: 1, unit: '个', room: '卫生间', storage: '镜柜', isNew: true },
  ],
  ['我买了3包纸尿裤', 'store_item', { item: '纸尿裤', quantity: 3, unit: '包', isNew: true }],
  ['把积木挪到儿童房玩具柜', 'store_item', { item: '积木', room: '儿童房', storage: '玩具柜' }],
  ['绘本放次卧书桌上', 'store_item', { item: '绘本', room: '次卧', storage: '书桌' }],
  ['请把洗衣液放进卫生间的洗手台柜', 'store_item', { item: '洗衣液', room: '卫生间', storage: '洗手台柜' }],
  ['冰箱里放了一盒牛奶', 'store_item', { item: '牛奶', quantity: 1, unit: '盒', storage: '冰箱' }],
  ['把羽绒服放蓝色收纳盒', 'store_item', { item: '羽绒服', storage: '蓝色收纳盒' }],
  ['新买的酱油放调料架', 'store_item', { item: '酱油', storage: '调料架', isNew: true }],
  // use up
  ['用掉一包纸尿裤', 'use_item', { item: '纸尿裤', quantity: 1, unit: '包' }],
  ['纸尿裤用了两包', 'use_item', { item: '纸尿裤', quantity: 2, unit: '包' }],
  ['吃了一片布洛芬', 'use_item', { item: '布洛芬', quantity: 1, unit: '片' }],
  ['牛奶喝掉3盒', 'use_item', { item: '牛奶', quantity: 3, unit: '盒' }],
  ['洗衣液用完了', 'use_item', { item: '洗衣液', all: true }],
  ['今天拆了一包湿巾', 'use_item', { item: '湿巾', quantity: 1, unit: '包' }],
  ['用了十二片纸巾', 'use_item', { item: '纸巾', quantity: 12, unit: '片' }],
  // expiring
  ['哪些物品快过期了', 'expiring'],
  ['有什么东西要过期吗', 'expiring'],
  ['检查一下临期的东西', 'expiring'],
  ['30天内到期的有哪些', 'expiring', { days: 30 }],
  ['药品有没有过期的', 'expiring', { category: '药品' }],
  ['奶粉的保质期到什么时候', 'expiring', { item: '奶粉' }],
  // restock
  ['帮我检查需要补货的物品', 'restock'],
  ['看看补货清单', 'restock'],
  ['有什么快用完了', 'restock'],
  ['家里缺什么', 'restock'],
  ['把需要补货的加到购物清单', 'restock', { addToList: true }],
  ['哪些东西不够了', 'restock'],
  // medicine check
  ['检查药箱', 'medicine_check'],
  ['看看家里的药', 'medicine_check'],
  ['药箱里都有啥', 'medicine_check'],
  ['家里有哪些药', 'medicine_check'],
  // statistics
  ['家里有多少东西', 'stats'],
  ['一共有多少件物品', 'stats'],
  ['看看统计', 'stats'],
  ['收纳概况怎么样', 'stats'],
  // recently added
  ['最近添加了什么物品', 'recent'],
  ['最近新增了哪些东西', 'recent'],
  ['刚刚录入的是什么', 'recent'],
  // shopping list
  ['把牛奶加到购物清单', 'shopping_add', { item: '牛奶' }],
  ['购物清单加两包纸巾', 'shopping_add', { item: '纸巾', quantity: 2, unit: '包' }],
  ['记得买鸡蛋', 'shopping_add', { item: '鸡蛋' }],
  ['帮我在购物清单里添加洗洁精', 'shopping_add', { item: '洗洁精' }],
  ['购物清单里有什么', 'shopping_list'],
  // voice placeholder
  ['🎤 语音消息（7s）', 'voice', { seconds: 7 }],
  ['🎤 语音消息（0s）', 'voice', { seconds: 0 }],
  // help, photo, greetings
  ['你能做什么', 'help'],
  ['怎么用', 'help'],
  ['帮助', 'help'],
  ['帮我识别这张照片', 'photo_hint'],
  ['你好', 'greeting'],
  ['谢谢', 'greeting'],
  ['今天天气怎么样', 'unknown'],
  // a second batch, written after the parser and kept as it was typed
  ['对乙酰氨基酚放哪了', 'find_item', { item: '对乙酰氨基酚' }],
  ['帮我看看家里还有奶粉吗', 'find_item', { item: '奶粉' }],
  [
    '把新到的拉拉裤放儿童房收纳箱',
    'store_item',
    { item: '拉拉裤', room: '儿童房', storage: '收纳箱', isNew: true },
  ],
  ['今天用了一罐奶粉', 'use_item', { item: '奶粉', quantity: 1, unit: '罐' }],
  ['有哪些东西过期了', 'expiring'],
  ['帮我查下需要买什么', 'restock'],
  ['药箱检查一下', 'medicine_check'],
  ['我们家一共多少东西', 'stats'],
  ['这几天新加了什么', 'recent'],
  ['帮我记一下要买洗衣液', 'shopping_add', { item: '洗衣液' }],
  ['把电池收进客厅抽屉', 'store_item', { item: '电池', room: '客厅', storage: '抽屉' }],
  ['剪刀在哪里', 'find_item', { item: '剪刀' }],
  ['宝宝喝了两盒牛奶', 'use_item', { item: '牛奶', quantity: 2, unit: '盒' }],
  ['加一瓶酱油到购物车', 'shopping_add', { item: '酱油', quantity: 1, unit: '瓶' }],
  ['把蒙脱石散放在主卧床头柜里', 'store_item', { item: '蒙脱石散', room: '主卧', storage: '床头柜' }],
  ['推荐个电影', 'unknown'],
];

const misses: string[] = [];

describe('intent table', () => {
  it.each(CASES)('%s → %s', (text, intent, slots = {}) => {
    const parsed = parseIntent(text);
    // JSON.stringify follows the order in which keys were set, so {room, item} and {item, room}
    // would differ. Sorting both sides makes this count agree with toEqual below, which ignores
    // key order.
    const ok =
      parsed.intent === intent && JSON.stringify(sortKeys(parsed.slots)) === JSON.stringify(sortKeys(slots));
    // Recorded before the assertion, because a failing expect throws and ends the test at that
    // point.
    if (!ok) misses.push(`${text}: ${JSON.stringify(parsed)}`);
    expect(parsed).toEqual({ intent, slots });
  });

  afterAll(() => {
    // Subtracts the failures from the whole table, so the figure describes a full run: 3 misses in
    // 120 rows would print as 117/120 (97.5 %).
    const hit = CASES.length - misses.length;
    process.stdout.write(
      `\nintent table: ${hit}/${CASES.length} (${((100 * hit) / CASES.length).toFixed(1)} %)\n`,
    );
  });
});

/**
 * Sorts the top level only, which is enough for slots holding plain strings, numbers and booleans.
 * As a function declaration it is hoisted and can be called from the suite above.
 */
function sortKeys(o: object) {
  return Object.fromEntries(Object.entries(o).sort(([a], [b]) => a.localeCompare(b)));
}

describe('place names of the caller’s home', () => {
  it('reads a storage only this family has', () => {
    // The second argument brings this home's own rooms and storages, which the table above does
    // without. The 的 between them is only a joining word and must end up in no slot.
    expect(parseIntent('把相册放到书房的樟木箱', { rooms: ['书房'], storages: ['樟木箱'] })).toEqual({
      intent: 'store_item',
      slots: { item: '相册', room: '书房', storage: '樟木箱' },
    });
  });
});

describe('numbers and synonyms', () => {
  // Covers different shapes of number words: 十二 has no digit before the ten and still means 10 +
  // 2, 二十 is 2 × 10, and 零 in 一百零五 only holds a place, giving 100 + 5. 几 asks how many, so it must
  // give null and not 0.
  it.each([
    ['3', 3],
    ['两', 2],
    ['十二', 12],
    ['二十', 20],
    ['一百零五', 105],
    ['几', null],
  ])('%s → %s', (text, n) => expect(parseNumber(text)).toBe(n));

  it('searches fever medicine under its generic names', () => {
    // arrayContaining leaves the order open and allows further terms, so the synonyms can grow
    // without touching this test.
    expect(searchTerms('退烧药')).toEqual(expect.arrayContaining(['退烧药', '布洛芬', '对乙酰氨基酚']));
    // A narrower name keeps its full wording as a term and also gains terms of the general word
    // inside it: 儿童退烧药 contains 退烧药 and so reaches 布洛芬.
    expect(searchTerms('儿童退烧药')).toEqual(expect.arrayContaining(['儿童退烧药', '退烧药', '布洛芬']));
  });

  // The first two rows are one pair in both directions; a synonym that worked one way only would
  // fail one of them.
  it.each([
    ['眼药水', '滴眼液'],
    ['滴眼液', '眼药水'],
    ['创口贴', '创可贴'],
    ['退烧药', '退热'],
  ])('searches %s also as %s', (word, other) => {
    expect(searchTerms(word)).toContain(other);
  });
});
