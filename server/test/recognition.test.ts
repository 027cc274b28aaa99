/*
 * Checks how photos of packaging and order screenshots become suggested items. The photo tests
 * take the whole path: the OCR engine reads a fixture image, and recognise turns the lines into
 * items with a name, a category, an expiry date and a place in HOME. The other tests feed in
 * hand-made lines, plain text or proposed places, which pins down confidence, dates and places
 * without reading an image. The photo tests share one engine and have a minute each, as reading is
 * the slow part.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { extractExpiry } from '../src/engines/recognition/expiry.js';
import { PaddleOcrEngine } from '../src/engines/recognition/ocr.js';
import { recognise } from '../src/engines/recognition/recognizer.js';
import { alignPlace, suggestPlace } from '../src/engines/recognition/suggest_place.js';

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the tests are
 * started from.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/recognition');
const photo = (name: string) => readFileSync(path.join(fixtures, name));

/** The default six-room home. */
const HOME = {
  rooms: [
    { name: '客厅', storages: [{ name: '电视柜' }, { name: '茶几' }, { name: '鞋柜' }] },
    { name: '主卧', storages: [{ name: '衣柜' }, { name: '床头柜' }, { name: '梳妆台' }] },
    { name: '次卧', storages: [{ name: '衣柜' }, { name: '书桌' }] },
    { name: '儿童房', storages: [{ name: '玩具柜' }, { name: '衣柜' }, { name: '收纳箱' }] },
    { name: '厨房', storages: [{ name: '冰箱' }, { name: '储物柜' }, { name: '调料架' }] },
    { name: '卫生间', storages: [{ name: '镜柜' }, { name: '洗手台柜' }] },
  ],
};

// The real reader on the rendered photos: this is what a user's photo goes through.
const ocr = new PaddleOcrEngine({ threads: 2, timeoutMs: 60_000 });

describe('recognition of photographed packaging', () => {
  it.each([
    [
      'medicine_ibuprofen.jpg',
      {
        name: '布洛芬缓释胶囊',
        category: '药品',
        is_medicine: true,
        expiry_date: '2027-05-31',
        suggested_room: '主卧',
        suggested_storage: '床头柜',
      },
    ],
    [
      'formula_feihe.jpg',
      {
        name: '星飞帆3段奶粉',
        category: '婴童食品',
        brand: '飞鹤',
        is_consumable: true,
        expiry_date: '2027-08-15',
        suggested_room: '厨房',
        suggested_storage: '储物柜',
      },
    ],
    [
      'diapers_pampers.jpg',
      {
        name: '纸尿裤 L码',
        category: '婴童用品',
        brand: '帮宝适',
        is_consumable: true,
        expiry_date: null,
        suggested_room: '儿童房',
        suggested_storage: '收纳箱',
      },
    ],
    [
      // tilted by 11°, shelf life from the production date
      'cough_syrup_tilted.jpg',
      {
        name: '小儿止咳糖浆',
        category: '药品',
        is_medicine: true,
        expiry_date: '2027-09-11',
        suggested_room: '主卧',
        suggested_storage: '床头柜',
      },
    ],
    [
      // English on the front, Chinese on the back label, a day-first date
      'formula_imported.jpg',
      {
        name: '1段奶粉',
        category: '婴童食品',
        brand: '爱他美',
        expiry_date: '2027-03-15',
        suggested_room: '厨房',
        suggested_storage: '储物柜',
      },
    ],
  ])(
    '%s',
    async (file, expected) => {
      const items = recognise(await ocr.read(photo(file)), HOME);
      expect(items).toHaveLength(1);
      // A row lists only the fields it is about, and toMatchObject ignores the others: a row
      // without a brand does not claim that there is none.
      expect(items[0]).toMatchObject({ ...expected, quantity: 1 });
      expect(items[0].confidence).toBeGreaterThan(0.7);
      // Even a clearly printed package stays short of full certainty.
      expect(items[0].confidence).toBeLessThanOrEqual(0.97);
    },
    60_000,
  );

  // Named as the import page names the same order: the maker and the product noun, not the lexicon's bare word.
  it('reads every order line of a shopping screenshot with its count', async () => {
    const items = recognise(await ocr.read(photo('order_screenshot.jpg')), HOME);
    expect(items.map((i) => [i.name, i.category, i.brand, i.quantity, i.expiry_date])).toEqual([
      ['飞鹤星飞帆3段幼儿配方奶粉', '婴童食品', '飞鹤', 2, null],
      ['帮宝适一级帮纸尿裤L码', '婴童用品', '帮宝适', 1, null],
      ['维达超韧抽纸', '日用品', '维达', 1, null],
    ]);
    // The ids must differ within one result, so that three order lines remain three separate
    // items.
    expect(new Set(items.map((i) => i.temp_id)).size).toBe(3);
  }, 60_000);

  it('recognises nothing on a photo without a product', async () => {
    expect(recognise(await ocr.read(photo('blank_wall.jpg')), HOME)).toEqual([]);
  }, 60_000);

  it('invents nothing from text that names no product', () => {
    // The line is read almost perfectly and contains digits, which must not be enough to make an
    // item of it.
    const lines = [{ text: '欢迎光临 营业时间 9:00-21:00', confidence: 0.99, top: 0, bottom: 30, left: 0 }];
    expect(recognise(lines, HOME)).toEqual([]);
  });

  it('stays under 0.7 on a short brand name alone, which is an everyday word too', () => {
    const at = (text: string) =>
      recognise([{ text, confidence: 0.99, top: 0, bottom: 40, left: 0 }], HOME)[0]?.confidence;
    // The first two texts only contain a brand name inside ordinary words, "curiosity" and "a
    // bright future". In the third a product noun stands beside the brand, and that lifts the
    // score to 0.9 or more.
    expect(at('好奇心')).toBeLessThan(0.7);
    expect(at('光明的未来')).toBeLessThan(0.7);
    expect(at('好奇 纸尿裤')).toBeGreaterThanOrEqual(0.9);
  });

  it('scales confidence down with what the reader itself was unsure of', () => {
    // Text and position stay the same and only the reader's confidence changes. The test fixes the
    // direction of the effect, not its size.
    const at = (confidence: number) =>
      recognise([{ text: '布洛芬缓释胶囊', confidence, top: 0, bottom: 40, left: 0 }], HOME)[0].confidence;
    expect(at(0.5)).toBeLessThan(at(0.99));
  });
});

// Text that does not settle a date gives null and not a guess: a production date alone, a shelf
// life without a starting date, an order time, month 13, or 03/04/2027, where day and month cannot
// be told apart. 15.03.2027 is clear, as there is no month 15. A letter O among the digits, as in
// 2O26.O8, is read as a zero.
describe('expiry dates printed on packages', () => {
  // A month without a day means its last day, so 2026.05 gives 2026-05-31. A shelf life counts the
  // production day as its first: 24 months from 2025-03-01 end on 2027-02-28, and 180 days from
  // 2025-06-10 end on 2025-12-06, not on the 7th.
  it.each([
    ['有效期至 2026.05', '2026-05-31'],
    ['有效期至2027.02', '2027-02-28'],
    ['EXP 2026-05-01', '2026-05-01'],
    ['Exp: 2026/5/1', '2026-05-01'],
    ['保质期至 2026年5月1日', '2026-05-01'],
    ['有效期至：2O26.O8', '2026-08-31'],
    ['EXP 20261130', '2026-11-30'],
    ['EXP 05/2026', '2026-05-31'],
    ['生产日期 2025.03.01 保质期 24个月', '2027-02-28'],
    ['生产日期：2025-06-10 保质期：180天', '2025-12-06'],
    ['下单时间 2025-12-01 10:23', null],
    ['生产日期 2025.03.01', null],
    ['有效期至 2026.13', null],
    ['保质期：18个月\n生产日期：2025.09.12', '2027-03-11'],
    ['生产日期 20250912 有效期 24个月', '2027-09-11'],
    ['有效期 24个月', null],
    ['Best before 15.03.2027', '2027-03-15'],
    ['EXP 03/04/2027', null],
  ])('%s → %s', (text, expected) => expect(extractExpiry(text)).toBe(expected));
});

describe('suggested places', () => {
  it('prefers where this family keeps medicine', () => {
    // HOME with a medicine box added in a seventh room; without it, medicine goes to the 床头柜 in
    // 主卧, as the photo tests expect.
    const layout = { rooms: [...HOME.rooms, { name: '书房', storages: [{ name: '家庭药箱' }] }] };
    expect(suggestPlace('药品', layout)).toEqual({ room: '书房', storage: '家庭药箱' });
  });

  // Each row is a proposal and its result. A near room name is replaced by the family's own, a
  // storage alone brings its room with it, and a known room is kept while an unknown storage in it
  // gives way to a real one. When neither part is known or given, the result is the usual place
  // for the category.
  it.each([
    [
      { room: '卧室', storage: '床头柜' },
      { room: '主卧', storage: '床头柜' },
    ],
    [
      { room: null, storage: '冰箱' },
      { room: '厨房', storage: '冰箱' },
    ],
    [
      { room: '厨房', storage: '药柜' },
      { room: '厨房', storage: '冰箱' },
    ],
    [
      { room: '储藏间', storage: '铁皮箱' },
      { room: '主卧', storage: '床头柜' },
    ],
    [
      { room: null, storage: null },
      { room: '主卧', storage: '床头柜' },
    ],
  ])('puts a proposed place %j in the family’s own names', (proposed, expected) => {
    expect(alignPlace('药品', HOME, proposed)).toEqual(expected);
  });

  it('falls back to the usual names in a home without rooms', () => {
    // The names returned here exist nowhere in the home passed in, so a caller cannot assume that
    // a suggested room is already there.
    expect(suggestPlace('玩具', { rooms: [] })).toEqual({ room: '儿童房', storage: '玩具柜' });
  });
});
