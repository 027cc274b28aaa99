/*
 * Covers the way from a pasted share text, a shop link or an order screenshot to items in a home.
 * Reading and storing are separate steps: the import routes answer with parsed lines, and only the
 * confirm route writes, either creating items or adding to ones that are already there. The first
 * group runs with page fetching off, the second switches it on but swaps in its own fetcher, so no
 * shop is contacted. The last groups call the link, title and recognition functions directly,
 * without the API.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { beforeAll, describe, expect, it } from 'vitest';

import { isPublicAddress, isShopHost, titleInPage } from '../src/engines/import/shop_link.js';
import { PaddleOcrEngine } from '../src/engines/recognition/ocr.js';
import { recognise } from '../src/engines/recognition/recognizer.js';
import { LINK_WITHOUT_TITLE, NOT_A_PURCHASE, NOTHING_PARSED } from '../src/modules/import/import.service.js';
import { ORDER_FIXTURES } from './fixtures/orders/expected.js';
import { describeEachDb, type TestContext, type TestUser } from './helpers/test_app.js';
import { multipart } from './helpers/uploads.js';

/**
 * Resolved from this module's own location, so the tests find the fixtures from any working
 * directory.
 */
const orders = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/orders');
/**
 * The same label goes with the PNG that is accepted and with the plain text that is refused, so
 * the decision has to come from the bytes and not from the declared type.
 */
const ORDER_PHOTO = { field: 'image', filename: 'order.jpg', contentType: 'image/jpeg' };

/**
 * The part of a parsed line that the tests look at. It only types the JSON and checks nothing at
 * run time.
 */
interface Parsed {
  name: string;
  category: string;
  brand: string | null;
  quantity: number;
  unit: string;
  confidence: number;
  source: string;
}

/**
 * Two shares on two lines, with the count written differently in each: "750g/30袋" must give 30 袋,
 * and "2包装 包邮" must give 2 包. Size, pack count and the free-shipping note must all stay out of the
 * name.
 */
const TWO_SHARES =
  '【淘宝】https://m.tb.cn/h.aaa111 「三只松鼠每日坚果750g/30袋」\n【淘宝】https://m.tb.cn/h.bbb222 「好奇心钻装纸尿裤XL码 2包装 包邮」';

describeEachDb('import from shopping', (ctx: TestContext) => {
  let user: TestUser;
  beforeAll(async () => {
    user = await ctx.createUser();
  });
  // The default for as is evaluated at call time, so it picks up the user that beforeAll has set
  // by then.
  const post = (url: string, payload: object, as: TestUser = user) =>
    ctx.injectAs(as, { method: 'POST', url: `/api/v1${url}`, payload });

  it('reads every product of a pasted share text', async () => {
    const res = await post('/import/taobao', { code: TWO_SHARES });
    expect(res.statusCode, res.body).toBe(200);
    const items = res.json<{ data: { items: Parsed[] } }>().data.items;
    expect(items.map((i) => [i.name, i.category, i.brand, i.quantity, i.unit, i.source])).toEqual([
      ['三只松鼠每日坚果', '食品', '三只松鼠', 30, '袋', 'taobao_code'],
      ['好奇心钻装纸尿裤XL码', '婴童用品', '好奇', 2, '包', 'taobao_code'],
    ]);
    for (const i of items) expect(i.confidence).toBeGreaterThan(0.5);
  });

  // Blank input is a 400; text that was read but yields no product is a 422, with a message that
  // depends on the cause. The third row has a perfectly good product title and is still refused,
  // because its link does not lead to a known shop; the fourth names a shop host but not over a
  // web scheme.
  it.each([
    ['/import/taobao', { code: '¥AbCdEfGhIjK¥ 复制这条信息打开手机淘宝' }, 422, NOTHING_PARSED],
    ['/import/taobao', { code: '   ' }, 400, '请粘贴淘口令或分享文字'],
    ['/import/link', { url: 'https://shop.example.com/item/1 「飞鹤星飞帆3段奶粉」' }, 422, NOTHING_PARSED],
    ['/import/link', { url: 'ftp://m.tb.cn/h.abc' }, 422, NOTHING_PARSED],
    ['/import/link', { url: '飞鹤奶粉' }, 422, NOTHING_PARSED],
    // A bare shop link names nothing while the operator keeps page fetching off: the answer says what works.
    ['/import/link', { url: 'https://m.tb.cn/h.UaBc12' }, 422, LINK_WITHOUT_TITLE],
    ['/import/taobao', { code: 'https://item.jd.com/100012345678.html' }, 422, LINK_WITHOUT_TITLE],
    // An everyday sentence is no purchase: nothing is made of it.
    ['/import/taobao', { code: '今天天气不错，晚上一起吃饭吧' }, 422, NOT_A_PURCHASE],
    ['/import/link', { url: '记得明天把快递取回来' }, 422, NOT_A_PURCHASE],
  ])('%s %j answers %i', async (url, body, status, message) => {
    const res = await post(url, body);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ message });
  });

  it('reads the title around a known shop link', async () => {
    // The title stands before the link here and not in brackets after it. "3kg×2瓶" holds two
    // numbers: the one after the × is the count, the weight is dropped.
    const res = await post('/import/link', {
      url: '【京东】蓝月亮深层洁净洗衣液3kg×2瓶 https://u.jd.com/AbC1dEf',
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<{ data: { items: Parsed[] } }>().data.items).toMatchObject([
      { name: '蓝月亮深层洁净洗衣液', brand: '蓝月亮', quantity: 2, unit: '瓶', source: 'link' },
    ]);
  });

  it('reads an order screenshot: one card per bought line with its count', async () => {
    const res = await ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/import/image',
      ...multipart(readFileSync(path.join(orders, 'taobao_order.png')), ORDER_PHOTO),
    });
    expect(res.statusCode, res.body).toBe(200);
    const items = res.json<{ data: { items: Parsed[] } }>().data.items;
    // Compared as a whole list, so a missing line, an extra one such as a total, or a changed
    // order fails the test.
    expect(items.map((i) => [i.name, i.category, i.quantity])).toEqual([
      ['飞鹤星飞帆3段幼儿配方奶粉', '婴童食品', 2],
      ['帮宝适一级帮纸尿裤L码', '婴童用品', 1],
      ['维达超韧抽纸', '日用品', 3],
    ]);
  }, 60_000);

  it('refuses what is not a picture', async () => {
    const res = await ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/import/image',
      ...multipart(Buffer.from('not a picture at all'), ORDER_PHOTO),
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ message: '仅支持 JPG/PNG/WebP 图片' });
  });

  it('stores confirmed items in the home, consumables with their stock, and adds to same-named items', async () => {
    // A new user starts without items, which is why nothing can be merged in the first round.
    const owner = await ctx.createUser();
    const first = await post(
      '/import/confirm',
      {
        items: [
          {
            name: '维达超韧抽纸',
            category: '日用品',
            brand: '维达',
            quantity: 3,
            unit: '包',
            confidence: 0.9,
          },
          { name: '儿童纯棉T恤', category: '衣物', quantity: 2, unit: '件' },
        ],
      },
      owner,
    );
    expect(first.statusCode, first.body).toBe(200);
    const stored = first.json<{ data: { items: Record<string, unknown>[]; merged: unknown[] } }>().data;
    expect(stored.merged).toEqual([]);
    // A consumable carries its amount in current_stock as well as in quantity. Clothing is no
    // consumable, so its stock stays null and only quantity counts.
    expect(
      stored.items.map((i) => [i.name, i.is_consumable, i.current_stock, i.quantity, i.stock_unit]),
    ).toEqual([
      ['维达超韧抽纸', true, 3, 3, '包'],
      ['儿童纯棉T恤', false, null, 2, '件'],
    ]);

    // These lines leave out brand and unit, and the second one even the category: the name alone
    // is enough to find the existing item.
    const again = await post(
      '/import/confirm',
      {
        items: [
          { name: '维达超韧抽纸', category: '日用品', quantity: 2 },
          { name: '儿童纯棉T恤', quantity: 1 },
        ],
      },
      owner,
    );
    expect(again.statusCode, again.body).toBe(200);
    const body = again.json<{
      data: { items: Record<string, unknown>[]; merged: { name: string }[] };
      message: string;
    }>();
    expect(body.data.merged.map((m) => m.name)).toEqual(['维达超韧抽纸', '儿童纯棉T恤']);
    expect(body.message).toContain('合并');
    const homeId = stored.items[0].home_id as string;
    const list = await ctx.injectAs(owner, `/api/v1/homes/${homeId}/items`);
    const rows = list.json<{ data: Record<string, unknown>[] }>().data;
    // Still two rows after four confirmed lines. The tissues went from 3 to 5 in current_stock,
    // the shirts from 2 to 3 in quantity, so a merge adds to whichever field the kind of item
    // uses.
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.name === '维达超韧抽纸')).toMatchObject({ current_stock: 5 });
    expect(rows.find((r) => r.name === '儿童纯棉T恤')).toMatchObject({ quantity: 3 });
  });

  it('stores nothing when one item is refused, not even the stock added to an existing item', async () => {
    const owner = await ctx.createUser();
    const seed = await post(
      '/import/confirm',
      { items: [{ name: '德芙丝滑牛奶巧克力', category: '食品', quantity: 2 }] },
      owner,
    );
    expect(seed.statusCode, seed.body).toBe(200);
    // The first line is valid and would raise the stock from 2 to 6; the second has a name of 70
    // characters and is refused. The whole request has to be undone, so the search below must
    // still find 2.
    const res = await post(
      '/import/confirm',
      { items: [{ name: '德芙丝滑牛奶巧克力', quantity: 4 }, { name: '长'.repeat(70) }] },
      owner,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toMatch(/名称/);
    const search = await ctx.injectAs(owner, '/api/v1/items/search?q=德芙');
    expect(search.json<{ data: unknown[] }>().data).toMatchObject([
      { name: '德芙丝滑牛奶巧克力', current_stock: 2 },
    ]);
  });

  it('offers the like item of the home for a line and adds to it when the line names it; items of other homes are refused', async () => {
    const owner = await ctx.createUser();
    const seed = await post(
      '/import/confirm',
      {
        items: [
          { name: '维达抽纸', category: '日用品', brand: '维达', quantity: 2, unit: '包' },
          { name: '蓝月亮洗衣液', category: '日用品', brand: '蓝月亮', quantity: 1, unit: '瓶' },
          { name: '清风抽纸', category: '日用品', brand: '清风', quantity: 1, unit: '包' },
        ],
      },
      owner,
    );
    expect(seed.statusCode, seed.body).toBe(200);
    // Item ids by name, so the expectations below can refer to the seeded items.
    const ids = Object.fromEntries(
      seed.json<{ data: { items: { id: string; name: string }[] } }>().data.items.map((i) => [i.name, i.id]),
    );

    const parsed = await post(
      '/import/taobao',
      {
        code: '【淘宝】https://m.tb.cn/h.a1 「维达抽纸超韧系列3层130抽」\n【京东】蓝月亮深层洁净洗衣液3kg×2瓶 https://u.jd.com/b2\n【淘宝】https://m.tb.cn/h.c3 「维达婴儿湿巾80抽」',
      },
      owner,
    );
    expect(parsed.statusCode, parsed.body).toBe(200);
    const lines = parsed.json<{ data: { items: (Parsed & { similar: { id: string } | null })[] } }>().data
      .items;
    // similar is only an offer: parsing writes nothing, and the user decides by sending merge_into
    // with the confirm request.
    expect(lines.map((l) => [l.name, l.similar?.id ?? null])).toEqual([
      ['维达抽纸超韧系列', ids['维达抽纸']],
      ['蓝月亮深层洁净洗衣液', ids['蓝月亮洗衣液']],
      // Same maker, another thing: no offer.
      ['维达婴儿湿巾', null],
    ]);

    // Owns an item with the very name of one of the owner's, but in another home. Passing its id
    // in merge_into must be refused, and its stock must stay at 1.
    const stranger = await ctx.createUser();
    const theirs = await post(
      '/import/confirm',
      { items: [{ name: '维达抽纸', category: '日用品', quantity: 1 }] },
      stranger,
    );
    const theirId = theirs.json<{ data: { items: { id: string }[] } }>().data.items[0]!.id;
    const refused = await post(
      '/import/confirm',
      { items: [{ name: '维达抽纸超韧系列', quantity: 1, merge_into: theirId }] },
      owner,
    );
    expect(refused.statusCode, refused.body).toBe(400);
    expect(refused.json()).toMatchObject({ message: '要合并的物品不在当前家庭，请重新选择' });
    const untouched = await ctx.injectAs(stranger, `/api/v1/items/${theirId}`);
    expect(untouched.json<{ data: { current_stock: number } }>().data.current_stock).toBe(1);

    // Sends parsed lines back with all their fields, as a client would. merge_into has three
    // cases: an id adds to that item even though the names differ, null forces a new item even
    // though the name exists, and leaving it out merges by equal name, as in the tests above. The
    // first line's quantity is overridden with 3, the second keeps the 2 read from "×2瓶".
    const res = await post(
      '/import/confirm',
      {
        items: [
          { ...lines[0], quantity: 3, merge_into: ids['维达抽纸'] },
          { ...lines[1], merge_into: ids['蓝月亮洗衣液'] },
          // Told apart on purpose: a second 清风抽纸 of another kind.
          { name: '清风抽纸', category: '日用品', quantity: 1, merge_into: null },
        ],
      },
      owner,
    );
    expect(res.statusCode, res.body).toBe(200);
    const done = res.json<{
      data: { created: { name: string }[]; merged: { id: string; name: string; added: number }[] };
    }>().data;
    expect(done.merged).toEqual([
      { id: ids['维达抽纸'], name: '维达抽纸', added: 3 },
      { id: ids['蓝月亮洗衣液'], name: '蓝月亮洗衣液', added: 2 },
    ]);
    expect(done.created.map((c) => c.name)).toEqual(['清风抽纸']);
    const homeId = seed.json<{ data: { items: { home_id: string }[] } }>().data.items[0]!.home_id;
    const rows = (await ctx.injectAs(owner, `/api/v1/homes/${homeId}/items`)).json<{
      data: { name: string; current_stock: number }[];
    }>().data;
    // 2 plus 3 is 5 and 1 plus 2 is 3, while the two 清风抽纸 stay separate with 1 each. Both sides
    // are sorted the same way because the order of the list does not matter here.
    expect(rows.map((r) => [r.name, r.current_stock]).sort()).toEqual(
      [
        ['维达抽纸', 5],
        ['蓝月亮洗衣液', 3],
        ['清风抽纸', 1],
        ['清风抽纸', 1],
      ].sort(),
    );
  });

  it('asks for a login', async () => {
    // Uses inject without a user, and a text that is otherwise accepted, so the missing login is
    // the only reason to refuse.
    const res = await ctx.inject({
      method: 'POST',
      url: '/api/v1/import/taobao',
      payload: { code: TWO_SHARES },
    });
    expect(res.statusCode).toBe(401);
  });
});

describeEachDb(
  'import from shop pages when the operator allows it',
  (ctx: TestContext) => {
    it('reads the title of the linked page', async () => {
      const asked: string[] = [];
      // Replaces the fetcher on the running service, so the title is fixed and no network is
      // needed. The host names are recorded to show what would have been fetched.
      ctx.app.services.import.useTitleFetcher((url) => {
        asked.push(url.hostname);
        return Promise.resolve('亨氏超金健儿优婴儿营养米粉400g×3盒');
      });
      const user = await ctx.createUser();
      const res = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/import/link',
        payload: { url: 'https://m.tb.cn/h.UaBc12' },
      });
      expect(res.statusCode, res.body).toBe(200);
      // One fetch, for the pasted link. The same bare link is refused in the first group, where
      // fetching is off.
      expect(asked).toEqual(['m.tb.cn']);
      expect(res.json<{ data: { items: Parsed[] } }>().data.items).toMatchObject([
        { name: '亨氏超金健儿优婴儿营养米粉', quantity: 3, unit: '盒', brand: '亨氏' },
      ]);
    });
  },
  { env: { LARKHOLD_IMPORT_FETCH: '1' } },
);

describe('shop links', () => {
  // The host has to be a shop's domain or a subdomain of it. The refused rows show why a plain
  // text search will not do: one has a shop's domain at the front of a foreign one, another merely
  // ends in the same letters without a dot before them.
  it.each([
    ['m.tb.cn', true],
    ['item.taobao.com', true],
    ['detail.tmall.com', true],
    ['u.jd.com', true],
    ['3.cn', true],
    ['mobile.yangkeduo.com', true],
    ['taobao.com.evil.example', false],
    ['nottaobao.com', false],
    ['example.com', false],
  ])('%s is a shop host: %s', (host, expected) => expect(isShopHost(host)).toBe(expected));

  // Loopback, private, link-local and carrier-shared ranges all count as not public, in IPv4 and
  // IPv6. The mapped form is an IPv4 loopback address written as IPv6 and must be judged by the
  // IPv4 address inside it.
  it.each([
    ['8.8.8.8', true],
    ['2400:3200::1', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['fd00::1', false],
    ['fe80::1', false],
  ])('%s is public: %s', (address, expected) => expect(isPublicAddress(address)).toBe(expected));

  it('takes the product title out of a shop page', () => {
    // The shop's name at the end and the bracketed price and review words are cut off. The shop
    // tag in front stays in this result; the text parser drops it later, as the link test shows.
    expect(titleInPage('<title>飞鹤星飞帆3段奶粉800g-淘宝网</title>')).toBe('飞鹤星飞帆3段奶粉800g');
    expect(
      titleInPage('<meta property="og:title" content="【京东】蓝月亮洗衣液3kg【行情 报价 价格 评测】-京东">'),
    ).toBe('【京东】蓝月亮洗衣液3kg');
  });

  // Attribute order, quoting and letter case vary from page to page, so the reader may not rely on
  // any of them. An empty og:title falls back to the page title, which gets the same entity
  // decoding and suffix cutting, and an unclosed tag must not hide a title that was already there.
  it.each([
    ['content before property', '<meta content="飞鹤奶粉800g" property="og:title">', '飞鹤奶粉800g'],
    [
      'single quotes and more attributes',
      "<META data-x='1' Content='蓝月亮洗衣液' PROPERTY='og:title' />",
      '蓝月亮洗衣液',
    ],
    ['unquoted values', '<meta property=og:title content=维达抽纸>', '维达抽纸'],
    ['name instead of property', '<meta name="og:title" content="舒肤佳香皂">', '舒肤佳香皂'],
    [
      'named entities',
      '<meta content="M&amp;M&#39;s 巧克力 &quot;经典&quot;" property="og:title">',
      'M&M\'s 巧克力 "经典"',
    ],
    [
      'numeric and rare entities',
      '<meta property="og:title" content="&#x7EF4;&#36798;&nbsp;抽纸&times;3">',
      '维达 抽纸×3',
    ],
    ['a quote of the other kind inside', `<meta property="og:title" content="Tom's 奶粉">`, "Tom's 奶粉"],
    ['a > inside the value', '<meta content="A>B 纸巾" property="og:title">', 'A>B 纸巾'],
    [
      'another meta tag first',
      '<meta property="og:description" content="好"><meta content="小米充电宝" property="og:title">',
      '小米充电宝',
    ],
    [
      'an empty og:title, then the page title',
      '<meta content="" property="og:title"><title>洗洁精 &amp; 海绵-天猫</title>',
      '洗洁精 & 海绵',
    ],
    ['an unclosed meta tag', '<title>牙膏</title><meta content="x', '牙膏'],
  ])('reads og:title with %s', (_name, html, title) => expect(titleInPage(html)).toBe(title));
});

describe('order screenshots read by the chat and by the import alike', () => {
  // One engine for all the fixtures, so it is not set up again for every picture. Its timeout
  // equals that of each test.
  const ocr = new PaddleOcrEngine({ threads: 2, timeoutMs: 60_000 });
  it.each(ORDER_FIXTURES.map((f) => [f.file, f.items] as const))(
    '%s',
    async (file, expected) => {
      // Called with an empty room list, so no room names can influence the cards.
      const cards = recognise(await ocr.read(readFileSync(path.join(orders, file))), { rooms: [] });
      // Checked before the loop, which only walks the expected lines and would not notice a
      // surplus card.
      expect(cards).toHaveLength(expected.length);
      expected.forEach((e, i) => {
        // Cards are matched by position, so their order counts too. The name is checked loosely:
        // for 星飞帆 it is enough that the card says 奶粉, and 纯牛奶 is shortened to 牛奶 before comparing.
        // The quantity has to be exact.
        expect(cards[i].name).toContain(e.word === '星飞帆' ? '奶粉' : e.word.replace('纯牛奶', '牛奶'));
        expect(cards[i].quantity).toBe(e.quantity);
      });
    },
    60_000,
  );
});
