/*
 * Checks that the digits 999 inside an approval number, batch number, date or barcode are not
 * taken for a brand, while 999 printed as a separate word is.
 */
import { expect, it } from 'vitest';

import { recognise } from '../src/engines/recognition/recognizer.js';

const HOME = { rooms: [{ name: '主卧', storages: [{ name: '床头柜' }] }] };

/**
 * Places the texts 40 apart and 30 high, so they stay separate lines.
 */
const read = (...texts: string[]) =>
  recognise(
    texts.map((text, i) => ({ text, confidence: 0.99, top: i * 40, bottom: i * 40 + 30, left: 0 })),
    HOME,
  )[0];

it.each([
  ['an approval number', ['布洛芬缓释胶囊', '国药准字H19991011'], null],
  ['a batch number', ['布洛芬缓释胶囊', '产品批号：99920250101'], null],
  ['a date', ['布洛芬缓释胶囊', '有效期至 2999-01-01'], null],
  ['a long code', ['布洛芬缓释胶囊', '条码 6939990012345'], null],
  ['the brand printed on its own', ['999 感冒灵颗粒', '国药准字Z44021940'], '999'],
])('takes no brand from %s, but a brand printed as a word', (_what, texts, brand) => {
  const item = read(...texts);
  expect(item).toBeDefined();
  expect(item.brand).toBe(brand);
});
