/*
 * Checks the assistant's reading steps one at a time, before any database or chat route is
 * involved. Plain sentences go straight into the functions that read counts, dates, expiry windows
 * and names, and the results are compared with tables of expected values. A small home built from
 * literal items and rooms is then indexed once, and the linking and place tests look phrases up in
 * that shared index. The last test builds indexes of its own, because it checks that one home's
 * vocabulary leaves another's untouched.
 */
import { describe, expect, it } from 'vitest';

import { HomeIndex } from '../src/engines/assistant/linker.js';
import { readPlace } from '../src/engines/assistant/places.js';
import { isCleanName, productWords } from '../src/engines/assistant/product_name.js';
import { segment, tagged } from '../src/engines/assistant/segment.js';
import { expiryWindow, readDate, readQuantity } from '../src/engines/assistant/slot_readers.js';
import type { AssistantItem, AssistantRoom } from '../src/engines/assistant/tools.js';

/**
 * With weeks running Monday to Sunday, today is the last day of its week: 这周 ends on 2027-01-03
 * itself, and 下周 runs from 2027-01-04 to 2027-01-10. Moving this date changes nearly all the
 * expected dates below.
 */
const TODAY = '2027-01-03'; // a Sunday

// A count inside a package wins over the package: 一箱苹果，12个 is 12 个, not 1 箱. A dozen is turned
// into single pieces, so 半打 gives 6 个.
describe('quantities', () => {
  it.each<[string, number, string | null]>([
    ['两盒蒙牛纯牛奶', 2, '盒'],
    ['一瓶布洛芬', 1, '瓶'],
    ['三瓶老陈醋', 3, '瓶'],
    ['十包纸巾', 10, '包'],
    ['买了俩保鲜盒', 2, null],
    ['仨网球', 3, null],
    ['半打鸭蛋', 6, '个'],
    ['一打鸡蛋', 12, '个'],
    ['一箱苹果，12个', 12, '个'],
    ['一提酸奶，8盒', 8, '盒'],
    ['5 节电池', 5, '节'],
    ['买了一板鸡蛋，30个', 30, '个'],
  ])('%s → %d %s', (text, quantity, unit) => {
    // toMatchObject ignores extra fields, so these rows say nothing about the half flag.
    expect(readQuantity(text)).toMatchObject({ quantity, unit });
  });

  // Half of a container stays apart from the whole number: 半盒 is quantity 0 with half set, 两瓶半 is
  // 2 with half set. Half a dozen can be counted, so 一打半 becomes 12 + 6 = 18 个 instead.
  it.each([
    ['喝了半盒牛奶', { quantity: 0, unit: '盒', half: true }],
    ['用了两瓶半', { quantity: 2, unit: '瓶', half: true }],
    ['一打半鸡蛋', { quantity: 18, unit: '个' }],
  ])('%s holds a half', (text, q) => {
    expect(readQuantity(text)).toMatchObject(q);
  });

  it('takes no year or month for a count', () => {
    expect(readQuantity('2027年6月过期')).toBeNull();
  });
});

// A month without a day means its last day, so 下个月 is 2027-02-28. A day or weekday without a month
// or week means the next one, today included: 3号 is today, while 2号 has passed and moves to
// 2027-02-02. A shelf life counts from today.
describe('dates', () => {
  it.each([
    ['2027年6月过期', '2027-06-30'],
    ['2027年6月15日过期', '2027-06-15'],
    ['2027-02-10到期', '2027-02-10'],
    ['6月底过期', '2027-06-30'],
    ['下个月过期', '2027-02-28'],
    ['明年3月过期', '2028-03-31'],
    ['这个月底到期', '2027-01-31'],
    ['明天过期', '2027-01-04'],
    ['3天后过期', '2027-01-06'],
    ['下周五过期', '2027-01-08'],
    ['下个星期天到期', '2027-01-10'],
    ['礼拜三过期', '2027-01-06'],
    ['保质期3天', '2027-01-06'],
    ['保质期15天', '2027-01-18'],
    ['还有10天过期', '2027-01-13'],
    ['保质期两个月', '2027-03-03'],
    ['保质期1年', '2028-01-03'],
    ['月底过期', '2027-01-31'],
    ['六月底过期', '2027-06-30'],
    ['下个月10号过期', '2027-02-10'],
    ['这个月20号到期', '2027-01-20'],
    ['3号过期', '2027-01-03'],
    ['2号过期', '2027-02-02'],
  ])('%s → %s', (text, date) => {
    expect(readDate(text, TODAY)?.date).toBe(date);
  });

  // A null start leaves the window open to the past, so things already expired are included. 已经过期
  // stops at yesterday, because something dated today has not expired yet.
  it.each([
    ['今天有什么到期的', '2027-01-03', '2027-01-03'],
    ['这周要过期的', null, '2027-01-03'],
    ['下周有什么要过期的', '2027-01-04', '2027-01-10'],
    ['有没有已经过期的', null, '2027-01-02'],
    ['最近有啥要过期的', null, '2027-02-02'],
    ['7天内过期的', null, '2027-01-10'],
  ])('the window of %s', (text, from, to) => {
    // The 30 is the span used when the sentence gives none: 最近 ends 30 days after 2027-01-03, on
    // 2027-02-02, while 7天内 keeps its own seven.
    expect(expiryWindow(text, TODAY, 30)).toMatchObject({ from, to });
  });
});

describe('clean names', () => {
  it.each(['蒙牛纯牛奶', '布洛芬', '老陈醋', '维生素E软胶囊', '84消毒液', '鸭蛋', 'iPad'])(
    '%s may be written',
    (n) => {
      expect(isCleanName(n)).toBe(true);
    },
  );
  // Digits alone do not spoil a name, since 84消毒液 passes above; 苹果12个 fails with a count left on
  // its end.
  it.each(['记一下今天', '2027年6月过期', ':创可贴', '洗衣粉用完', '周末要去超市', '苹果12个', '', '它'])(
    '%s may not',
    (n) => {
      expect(isCleanName(n)).toBe(false);
    },
  );
});

describe('the words of a name', () => {
  // Words about where a thing came from or who made it are dropped along with their 的, but a brand
  // or a colour before 的 stays part of the name.
  it.each([
    ['按摩仪', '按摩仪'],
    ['医院新开的缬沙坦胶囊', '缬沙坦胶囊'],
    ['妈妈织的毛衣', '毛衣'],
    ['花王的纸尿裤', '花王的纸尿裤'],
    ['蓝色的收纳盒', '蓝色的收纳盒'],
  ])('%s → %s', (text, name) => {
    expect(
      productWords(tagged(text))
        .map((w) => w.word)
        .join(''),
    ).toBe(name);
  });
});

/**
 * The id equals the name, so names in a test home must differ. extra is spread last and therefore
 * overrides the defaults.
 */
const item = (name: string, extra: Partial<AssistantItem> = {}): AssistantItem => ({
  id: name,
  name,
  category: '其他',
  brand: null,
  stock_unit: null,
  expiry_date: null,
  opened_date: null,
  expiry_after_opening: null,
  is_medicine: false,
  generic_name: null,
  child_accessible: null,
  storage_id: null,
  location_path: null,
  created_at: '2027-01-01T00:00:00.000Z',
  is_consumable: false,
  quantity: 1,
  current_stock: null,
  restock_threshold: null,
  ...extra,
});
const med = (name: string, generic: string | null = null) =>
  item(name, { category: '药品', is_medicine: true, generic_name: generic });

const ITEMS = [
  item('冬季毛毯'),
  item('夏凉被'),
  item('欧姆龙血压计', { brand: '欧姆龙' }),
  med('维生素E软胶囊'),
  med('川贝枇杷膏'),
  med('阿莫西林胶囊', '阿莫西林'),
  med('头孢克肟分散片', '头孢克肟'),
  med('布洛芬缓释胶囊', '布洛芬'),
  item('身份证'),
  item('户口本'),
  item('海天生抽', { category: '食品' }),
  item('花椒', { category: '食品' }),
  item('84消毒液', { category: '日用品' }),
  item('洁厕灵', { category: '日用品' }),
  item('充电宝', { category: '电子产品' }),
];
const ROOMS: AssistantRoom[] = [
  {
    id: 'r1',
    name: '主卧',
    storages: [
      { id: 's1', name: '衣柜' },
      { id: 's2', name: '床头柜' },
    ],
  },
  { id: 'r2', name: '次卧', storages: [{ id: 's3', name: '衣柜' }] },
  { id: 'r3', name: '儿童房', storages: [{ id: 's4', name: '衣柜' }] },
  { id: 'r4', name: '厨房', storages: [{ id: 's5', name: '冰箱' }] },
];
const home = new HomeIndex(ITEMS, ROOMS);
/**
 * An unlinked phrase and a link with no items both come out as an empty list.
 */
const names = (phrase: string) =>
  home
    .link(phrase)
    ?.items.map((i) => i.name)
    .sort() ?? [];

describe('linking phrases to the home', () => {
  it.each<[string, string[]]>([
    ['过冬的毯子', ['冬季毛毯']],
    ['冬天的被子', ['冬季毛毯']],
    ['夏天的被子', ['夏凉被']],
    ['维E', ['维生素E软胶囊']],
    ['奶奶的血压计', ['欧姆龙血压计']],
    ['冲电宝', ['充电宝']],
    ['止咳药', ['川贝枇杷膏']],
    ['消炎药', ['头孢克肟分散片', '阿莫西林胶囊']],
    ['文件', ['户口本', '身份证']],
    ['调味品', ['海天生抽', '花椒']],
    ['清洁用品', ['84消毒液', '洁厕灵']],
    ['布洛芬', ['布洛芬缓释胶囊']],
  ])('%s', (phrase, expected) => {
    // Both sides are sorted the same way, so the order of matches is not tested; the copy keeps
    // sort from reordering the table row.
    expect(names(phrase)).toEqual([...expected].sort());
  });

  it('links nothing for a thing the home does not have', () => {
    expect(names('电饭煲')).toEqual([]);
  });
});

describe('places', () => {
  it('looks a storage up inside the room named', () => {
    expect(readPlace('放次卧衣柜', home).storage?.id).toBe('s3');
    expect(readPlace('放儿童房的衣柜里', home).storage?.id).toBe('s4');
  });
  it('leaves a storage several rooms have open when no room is named', () => {
    // 衣柜 stands in three rooms, so no storage is chosen and the candidates come back in the order
    // of ROOMS.
    const p = readPlace('放到衣柜里', home);
    expect(p.storage).toBeUndefined();
    expect(p.storageRooms?.map((r) => r.name)).toEqual(['主卧', '次卧', '儿童房']);
  });
  it('finds a storage only one room has without the room', () => {
    expect(readPlace('放冰箱了', home).storage).toMatchObject({ id: 's5', room: { name: '厨房' } });
  });
});

describe("segmenting one home's sentences", () => {
  it("keeps the home's names whole, and never lets another home's names change how they are cut", () => {
    const text = '买了两包牛肉干放冰箱';
    const mine = new HomeIndex(ITEMS, ROOMS);
    // Cut once before the other index exists, so the same call after it can be compared with this
    // result.
    const before = segment(text, mine.ownWords());
    // Another home's names, met by the same process, would glue "两包牛" or "干放" in a shared dictionary.
    const other = new HomeIndex([item('包牛肉'), item('干放冰箱')], ROOMS);
    expect(segment(text, other.ownWords())).toContain('包牛肉');
    expect(segment(text, mine.ownWords())).toEqual(before);
    expect(segment('海天生抽没了', mine.ownWords())[0]).toBe('海天生抽');
  });
});
