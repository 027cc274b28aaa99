// The order reader and the home-likeness of bought lines on small made-up pages: the cases the rendered fixtures
// show only once, each on its own.
import { describe, expect, it } from 'vitest';

import { itemFromTitle } from '../src/engines/import/parsed_item.js';
import { likeness } from '../src/engines/import/similar.js';
import type { OcrLine } from '../src/engines/recognition/ocr.js';
import { ocrThreads } from '../src/engines/recognition/ocr.js';
import { detectionSize, textMap } from '../src/engines/recognition/ocr_input.js';
import { groupRows, readOrder, receiptColumns } from '../src/engines/recognition/order_reader.js';

/** A line of a page at (left, top), 30 px tall, `width` wide, on a photo tilted by `slope`. */
const at = (text: string, left: number, top: number, width = 200, slope = 0): OcrLine => ({
  text,
  confidence: 0.95,
  left,
  right: left + width,
  top: top + Math.min(0, slope * width),
  bottom: top + 30 + Math.max(0, slope * width),
  slope,
});

// In the goods rows, count times unit price gives the total, whichever of the two comes first: 2 ×
// 12.90 = 25.80 and 2 × 9.90 = 19.80. Rows that carry numbers but no goods, such as a sum or a
// time, must give null.
describe('order rows', () => {
  it.each([
    ['维达抽纸3层 2 12.90 25.80', { title: '维达抽纸3层', quantity: 2 }],
    ['蒙牛纯牛奶250ml 6 3.50 21.00', { title: '蒙牛纯牛奶250ml', quantity: 6 }],
    // unit price first, then the count
    ['奥利奥饼干 9.90 2 19.80', { title: '奥利奥饼干', quantity: 2 }],
    ['合计: 226.80', null],
    ['时间: 2027-01-02 18:21', null],
  ])('a receipt row %j', (text, expected) => expect(receiptColumns(text)).toEqual(expected));

  it('keeps the columns of a receipt photographed askew on one row each', () => {
    // 3° of tilt: the right-hand columns sit some 25 px lower than their name.
    const s = 0.05;
    // The first total sits at 100 + 560 × 0.05 = 128 and its box ends at 161, while the next name
    // already starts at 145. The boxes of neighbouring rows therefore overlap, and only taking the
    // tilt into account puts each price beside its own name.
    const lines = [
      at('维达抽纸3层', 40, 100, 180, s),
      at('2', 420, 100 + 420 * s, 20, s),
      at('12.90', 480, 100 + 480 * s, 60, s),
      at('25.80', 560, 100 + 560 * s, 60, s),
      at('金龙鱼调和油5L', 40, 145, 180, s),
      at('1', 420, 145 + 420 * s, 20, s),
      at('69.90', 480, 145 + 480 * s, 60, s),
      at('69.90', 560, 145 + 560 * s, 60, s),
      at('康师傅红烧牛肉面', 40, 190, 180, s),
      at('5', 420, 190 + 420 * s, 20, s),
      at('4.50', 480, 190 + 480 * s, 60, s),
      at('22.50', 560, 190 + 560 * s, 60, s),
    ];
    expect(groupRows(lines).map((r) => r.text)).toEqual([
      '维达抽纸3层 2 12.90 25.80',
      '金龙鱼调和油5L 1 69.90 69.90',
      '康师傅红烧牛肉面 5 4.50 22.50',
    ]);
    // The same lines go through the whole reader, which has to group the rows first and then
    // separate the count from the prices.
    expect(readOrder(lines)).toMatchObject([
      { title: '维达抽纸3层', quantity: 2 },
      { title: '金龙鱼调和油5L', quantity: 1 },
      { title: '康师傅红烧牛肉面', quantity: 5 },
    ]);
  });

  it('joins a title cut by the page width without a space, and keeps summary rows out', () => {
    // The price lies to the right of the title's first half, so read from left to right and top to
    // bottom it comes between the two halves of the name.
    const lines = [
      at('飞鹤星飞帆3段幼儿配方奶', 180, 400, 330),
      at('￥298.00', 600, 400, 100),
      at('粉800g', 180, 436, 80),
      at('x1', 180, 472, 30),
      at('商品总额', 40, 1000, 100),
      at('￥298.00', 600, 1000, 100),
      at('配送费', 40, 1040, 80),
      at('￥3.00', 600, 1040, 80),
      at('实付款', 40, 1080, 80),
      at('￥301.00', 600, 1080, 100),
    ];
    // `toMatchObject` also compares array length, so a summary row read as a second item would
    // fail here, even though those rows have a label and a price like goods do.
    expect(readOrder(lines)).toMatchObject([{ title: '飞鹤星飞帆3段幼儿配方奶粉800g', quantity: 1 }]);
  });

  it('keeps a chosen bulk size in the title as a word of its own', () => {
    // The size is glued to the title on the first line and repeated as the chosen option on the
    // second. The result holds it once, after a space, and takes the 2 from `x2` as the quantity.
    const lines = [at('金龙鱼食用调和油5L ￥69.90', 180, 250, 400), at('净含量：5L x2', 180, 285, 200)];
    expect(readOrder(lines)).toMatchObject([{ title: '金龙鱼食用调和油 5L', quantity: 2 }]);
  });
});

// Sizes and counts glued to the end, such as 3kg or 100片, are dropped from the name. One set off
// by a space stays, and that is the form in which the order reader returns a chosen bulk size.
describe('names of bought lines', () => {
  it.each([
    ["Member's Mark 厨房纸巾12卷", "Member's Mark 厨房纸巾"],
    ['金龙鱼食用调和油 5L', '金龙鱼食用调和油 5L'],
    ['蓝月亮深层洁净洗衣液3kg', '蓝月亮深层洁净洗衣液'],
    ['云南白药创可贴100片', '云南白药创可贴'],
  ])('%s is named %s', (title, name) =>
    expect(itemFromTitle(title, { source: 'screenshot', confidence: 0.9 })?.name).toBe(name),
  );
});

// Only whether the score is above zero is checked, not its value. Both sides are given a null
// brand, so the maker has to be recognised from the names themselves.
describe('likeness of a bought line and a thing of the home', () => {
  const thing = (name: string, brand: string | null = null) => ({ id: name, name, brand });
  it.each([
    ['维达抽纸超韧系列', '维达抽纸', true],
    ['蓝月亮深层洁净洗衣液', '蓝月亮洗衣液', true],
    ['维达抽纸', '维达抽纸', true],
    // same maker, another product
    ['维达婴儿湿巾', '维达抽纸', false],
    // same product, another maker
    ['清风原木纯品抽纸', '维达抽纸', false],
    // no maker to go by: only the very name
    ['儿童纯棉T恤', '纯棉T恤', false],
  ])('%s ~ %s: %s', (line, home, alike) =>
    expect(likeness({ name: line, brand: null }, thing(home)) > 0).toBe(alike),
  );
});

// The results fit the longer side to the limit and then round each side up to a multiple of 32.
// For 918×1028 at 640 the width scales to about 571.5 and becomes 576; 300×200 is not scaled, yet
// becomes 320×224 through the rounding.
describe('photo reader sizes', () => {
  it.each([
    [918, 1028, 640, { width: 576, height: 640 }],
    [624, 1280, 1280, { width: 640, height: 1280 }],
    // never enlarged
    [300, 200, 640, { width: 320, height: 224 }],
  ])('%i×%i at %i px', (w, h, edge, expected) => expect(detectionSize(w, h, edge)).toEqual(expected));

  it('turns the text probabilities into the black and white map the splitter reads', () => {
    // Four probabilities become four pixels of four bytes each, with the last byte at 255
    // throughout. 0 and 0.02 turn black, 0.5 and 0.9 white, so the cut-off lies somewhere between
    // 0.02 and 0.5.
    const map = textMap({ data: Float32Array.from([0, 0.5, 0.02, 0.9]), dims: [1, 1, 2, 2] });
    expect(map).toMatchObject({ width: 2, height: 2 });
    expect([...map.data]).toEqual([0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255]);
  });

  // The cases fit half the cores held between 2 and 4: a single core still gets 2 threads, and 64
  // cores get no more than 8 do.
  it.each([
    [1, 2],
    [4, 2],
    [8, 4],
    [64, 4],
  ])('%i cores read with %i threads', (cores, threads) => expect(ocrThreads(cores)).toBe(threads));
});
