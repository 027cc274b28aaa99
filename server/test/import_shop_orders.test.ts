// The reader against the shops' own order pages and share texts (fixtures/shop_orders, rendered by render.ts):
// what a family expects of each, scored as the bench scores it. Goal: products and counts right ≥ 95 %, no summary
// row read as a product, every non-purchase refused with its message.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { beforeAll, describe, expect, it } from 'vitest';

import { itemFromTitle } from '../src/engines/import/parsed_item.js';
import { type OcrLine, PaddleOcrEngine } from '../src/engines/recognition/ocr.js';
import { looksLikeOrder, readOrder } from '../src/engines/recognition/order_reader.js';
import { recognise } from '../src/engines/recognition/recognizer.js';
import { SHOP_ORDERS } from './fixtures/shop_orders/orders.js';
import { type Card, rates, type Score, scoreOrders, scoreShares } from './fixtures/shop_orders/score.js';
import { SHARE_CASES } from './fixtures/shop_orders/share_texts.js';
import { describeEachDb, type TestContext } from './helpers/test_app.js';

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the run starts
 * in.
 */
const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/shop_orders');
/**
 * `recognise` takes a home beside the OCR lines. This one has a single room with a single storage.
 */
const HOME = { rooms: [{ name: '厨房', storages: [{ name: '储物柜' }] }] };

/**
 * All three rates must reach 0.95, so 19 right out of 20 still passes, while one summary row read
 * as a product fails outright. `misses` is not part of the expected pattern, so a non-empty list
 * fails nothing by itself.
 */
function expectGoal(s: Score) {
  const r = rates(s);
  expect({ ...r, summaryAsProduct: s.summaryAsProduct, misses: s.misses }).toMatchObject({
    precision: expect.toSatisfy((v: number) => v >= 0.95),
    recall: expect.toSatisfy((v: number) => v >= 0.95),
    quantities: expect.toSatisfy((v: number) => v >= 0.95),
    summaryAsProduct: 0,
  });
}

describe('order screenshots of eight shops and paper receipts', () => {
  const ocr = new PaddleOcrEngine({ threads: 2, timeoutMs: 60_000 });
  // Filled once before the tests and keyed by file name, so both tests below score the same OCR
  // lines and no image is read twice.
  const read = new Map<string, OcrLine[]>();
  beforeAll(async () => {
    for (const o of SHOP_ORDERS) read.set(o.file, await ocr.read(readFileSync(path.join(dir, o.file))));
  }, 180_000);

  it('the import page lists every bought product with its count and nothing else', () => {
    const cases = SHOP_ORDERS.map((order) => {
      const lines = read.get(order.file)!;
      // The file name is the failure message, so a page not taken for an order is named before any
      // scoring starts.
      expect(looksLikeOrder(lines), order.file).toBe(true);
      // `itemFromTitle` may return null for a line. Those lines are dropped here and never reach
      // the score as cards.
      const cards: Card[] = readOrder(lines)
        .map((l) =>
          itemFromTitle(l.title, { source: 'screenshot', confidence: l.confidence, quantity: l.quantity }),
        )
        .filter((i) => i !== null);
      return { order, cards };
    });
    expectGoal(scoreOrders(cases));
  });

  it('the chat gives the same cards', () => {
    // The cards go to the score just as `recognise` returns them, and they are held to the same
    // goal as the import page.
    expectGoal(
      scoreOrders(SHOP_ORDERS.map((order) => ({ order, cards: recognise(read.get(order.file)!, HOME) }))),
    );
  });
});

describeEachDb('share texts and links of four shop families', (ctx: TestContext) => {
  it('reads each product with its count and refuses what is no purchase', async () => {
    const user = await ctx.createUser();
    const cases = [];
    for (const share of SHARE_CASES) {
      // Shares marked `link` are posted as `url`; those with any other `via` go to the `taobao`
      // route as `code`.
      const res = await ctx.injectAs(user, {
        method: 'POST',
        url: `/api/v1/import/${share.via === 'link' ? 'link' : 'taobao'}`,
        payload: share.via === 'link' ? { url: share.text } : { code: share.text },
      });
      const body = res.json<{ data?: { items: Card[] }; message?: string }>();
      // An accepted share has `refused` null, a refused one has no cards and its message. A
      // refusal without a message becomes an empty string, which keeps it distinct from null.
      cases.push({
        share,
        cards: res.statusCode === 200 ? (body.data?.items ?? []) : [],
        refused: res.statusCode === 200 ? null : (body.message ?? ''),
      });
      // Only 422 counts as a refusal. A server error would otherwise be scored as one.
      if (res.statusCode !== 200) expect(res.statusCode, share.text).toBe(422);
    }
    const s = scoreShares(cases);
    expectGoal(s);
    // Refusals get no 95 % tolerance: every one must be right, and the misses are printed if not.
    expect(s.refusalsRight, s.misses.join('\n')).toBe(s.refusals);
  });
});
