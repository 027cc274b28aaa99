/*
 * Checks barcodes from the bare rules up to the API. The first two groups call the barcode
 * functions and the recogniser directly, without a database. The last group creates one carton of
 * milk and follows its codes through reads, searches, lookups and updates. Its tests share that
 * item and depend on their order, because the update test replaces the codes the earlier ones
 * expect.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { recognise } from '../src/engines/recognition/recognizer.js';
import { barcodesInText, hasValidGs1CheckDigit, normalizeBarcodes } from '../src/lib/barcodes.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Json = Record<string, unknown>;

describe('barcode rules', () => {
  // The last digit is worked out from the others. For 690123456789, counted from the left, the odd
  // places sum to 26 and the even ones to 34; 26 + 3 × 34 = 128, and 2 brings it to 130, so
  // 6901234567892 holds and a final 1 does not. Codes are strings because a leading zero, as in
  // 036000291452, counts.
  it.each([
    ['6901234567892', true],
    ['6901234567891', false],
    ['96385074', true],
    ['96385075', false],
    ['036000291452', true],
    ['12345', false],
  ])('GS1 check digit of %s is %s', (code, valid) => {
    expect(hasValidGs1CheckDigit(code)).toBe(valid);
  });

  // Digits printed in groups are joined before checking. The batch date 20261201 has the length of
  // an EAN-8, but its last digit would have to be 7, so the check digit tells it from a code. The
  // last text is one code written twice without a gap: no barcode may be cut out of a longer run
  // of digits.
  it.each([
    ['条码 6 901234 567892 净含量 500g', ['6901234567892']],
    ['6901234567891 电话 13812345678', []],
    ['EAN-8: 9638 5074 批号 20261201', ['96385074']],
    ['生产日期 20261201 保质期 24 个月', []],
    ['69012345678926901234567892', []],
  ])('reads barcodes from %j', (text, codes) => {
    expect(barcodesInText(text)).toEqual(codes);
  });

  it('keeps order, drops blanks and repeats, refuses spaces inside Code 128 and too many codes', () => {
    // Spaces and dashes are removed from a numeric code, which makes the first and last entries
    // equal, so one is kept at its first place. ABC-123 keeps its dash, as it is part of the code.
    expect(normalizeBarcodes([' 690-1234-567892 ', '', 'ABC-123', '6901234567892'])).toEqual([
      '6901234567892',
      'ABC-123',
    ]);
    expect(() => normalizeBarcodes(['AB C'])).toThrow('条码格式不正确');
    expect(() => normalizeBarcodes(Array.from({ length: 11 }, (_, i) => `X${i}`))).toThrow('条码最多 10 个');
  });
});

describe('recognition cards', () => {
  const line = (text: string, top: number) => ({ text, confidence: 0.95, top, bottom: top + 30, left: 0 });
  const layout = { rooms: [{ name: '主卧', storages: [{ name: '床头柜' }] }] };

  it('carry the EAN printed under the barcode of a package, and none when the digits do not check out', () => {
    const printed = recognise(
      [line('布洛芬缓释胶囊', 0), line('6 901234 567892', 40), line('0.3g×24粒', 80)],
      layout,
    );
    expect(printed[0]).toMatchObject({ name: '布洛芬缓释胶囊', barcode: '6901234567892' });
    // The last digit reads 1 where 2 belongs. The card still comes, but a null barcode is better
    // than a wrong one that would match another product.
    const misread = recognise([line('布洛芬缓释胶囊', 0), line('6901234567891', 40)], layout);
    expect(misread[0].barcode).toBeNull();
  });
});

describeEachDb('items with barcodes', (ctx) => {
  let mom: TestUser;
  let stranger: TestUser;
  let milk: Json;

  const send = (user: TestUser, method: 'POST' | 'PUT', url: string, payload: Json) =>
    ctx.injectAs(user, { method, url: `/api/v1${url}`, payload });
  // The code is escaped because one caller passes it with spaces. An unknown code must also answer
  // 200 with an empty list, not 404.
  const lookup = async (user: TestUser, code: string) => {
    const res = await ctx.injectAs(user, `/api/v1/items/by-barcode/${encodeURIComponent(code)}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ data: Json[] }>().data;
  };

  beforeAll(async () => {
    mom = await ctx.createUser({ nickname: '妈妈' });
    stranger = await ctx.createUser({ nickname: '路人' });
    // Given with spaces around one code and the first repeated at the end, so the stored list
    // should be the two codes in their first order.
    const res = await send(mom, 'POST', '/items', {
      name: '纯牛奶',
      room_name: '厨房',
      storage_name: '冰箱',
      barcodes: ['6901234567892', ' 96385074 ', '6901234567892'],
    });
    expect(res.statusCode, res.body).toBe(201);
    milk = res.json<{ data: Json }>().data;
  });

  it('answers the barcodes in every item answer, in the order given', async () => {
    expect(milk.barcodes).toEqual(['6901234567892', '96385074']);
    const one = await ctx.injectAs(mom, `/api/v1/items/${String(milk.id)}`);
    expect(one.json<{ data: Json }>().data.barcodes).toEqual(['6901234567892', '96385074']);
    const list = await ctx.injectAs(mom, `/api/v1/homes/${String(milk.home_id)}/items`);
    // The milk is the only item in this home so far, so index 0 is enough to find it.
    expect(list.json<{ data: Json[] }>().data[0].barcodes).toEqual(['6901234567892', '96385074']);
    const search = await ctx.injectAs(mom, `/api/v1/items/search?q=${encodeURIComponent('牛奶')}`);
    expect(search.json<{ data: Json[] }>().data[0].barcodes).toEqual(['6901234567892', '96385074']);
  });

  it('finds an item by any of its barcodes for members, and nothing for strangers', async () => {
    expect((await lookup(mom, '96385074')).map((i) => i.id)).toEqual([milk.id]);
    // The lookup tidies the code as saving does, so a grouped spelling finds the item.
    expect((await lookup(mom, '6901 2345 67892')).map((i) => i.name)).toEqual(['纯牛奶']);
    // A stranger gets the same empty answer as for an unknown code; without a login the request is
    // refused outright with 401.
    expect(await lookup(stranger, '6901234567892')).toEqual([]);
    expect(await lookup(mom, '0000000000000')).toEqual([]);
    const anonymous = await ctx.inject('/api/v1/items/by-barcode/6901234567892');
    expect(anonymous.statusCode).toBe(401);
  });

  it('replaces the barcodes on update, keeps them when the update leaves them out, and refuses bad ones', async () => {
    const id = String(milk.id);
    // A missing barcodes key means no change, while a list that is sent replaces the old one
    // whole. The old code must then stop finding the item.
    let res = await send(mom, 'PUT', `/items/${id}`, { notes: '早餐用' });
    expect(res.json<{ data: Json }>().data.barcodes).toEqual(['6901234567892', '96385074']);
    res = await send(mom, 'PUT', `/items/${id}`, { barcodes: ['4006381333931'] });
    expect(res.json<{ data: Json }>().data.barcodes).toEqual(['4006381333931']);
    expect(await lookup(mom, '96385074')).toEqual([]);
    res = await send(mom, 'PUT', `/items/${id}`, { barcodes: ['有 空格'] });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: '条码格式不正确' });
  });

  it("opens a labelled storage's items for members and answers 404 to strangers", async () => {
    // The storage was made by name along with the milk, and the later updates did not touch its
    // place.
    const storageId = String(milk.storage_id);
    const res = await ctx.injectAs(mom, `/api/v1/storages/${storageId}/items`);
    expect(res.statusCode, res.body).toBe(200);
    const data = res.json<{ data: { storage: Json; items: Json[] } }>().data;
    expect(data.storage).toMatchObject({ id: storageId, name: '冰箱', room_name: '厨房' });
    expect(data.items.map((i) => i.name)).toEqual(['纯牛奶']);
    const refused = await ctx.injectAs(stranger, `/api/v1/storages/${storageId}/items`);
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toMatchObject({ message: '储物空间不存在' });
  });

  it('forgets the barcodes of a deleted item', async () => {
    const res = await send(mom, 'POST', '/items', { name: '酸奶', barcodes: ['20000001'] });
    const id = String(res.json<{ data: Json }>().data.id);
    await ctx.injectAs(mom, { method: 'DELETE', url: `/api/v1/items/${id}` });
    expect(await lookup(mom, '20000001')).toEqual([]);
    // An empty lookup could also come from the item being gone, so the table itself is read to
    // show that no code rows were left behind.
    const rows = await ctx.db.selectFrom('item_barcodes').selectAll().where('item_id', '=', id).execute();
    expect(rows).toEqual([]);
  });
});
