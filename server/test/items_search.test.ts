/*
 * Checks item search and the overview numbers through the HTTP API, with each suite run by
 * describeEachDb against the databases it covers. The first suite seeds two users once in
 * beforeAll and its tests share that data in order: a rename and a notes edit made midway stay in
 * place for the tests after them. The second suite moves a fake clock by hand to prove that
 * changes made through shopping and storage removal reorder results. The last one checks which
 * consumables count as low on stock.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterEach, beforeAll, expect, it, vi } from 'vitest';

import { addDays, todayIn } from '../src/lib/dates.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Json = Record<string, unknown>;

describeEachDb('item search and statistics', (ctx) => {
  let mom: TestUser;
  let dad: TestUser;

  // The response body is passed as the assertion message, so a refused item shows the server's
  // reason and not just a wrong status.
  const create = async (user: TestUser, body: Json) => {
    const res = await ctx.injectAs(user, { method: 'POST', url: '/api/v1/items', payload: body });
    expect(res.statusCode, res.body).toBe(201);
  };
  // Returns bare names in the order the server sent them, so a toEqual on the result checks the
  // ranking as well as the matches.
  const search = async (user: TestUser, query: Record<string, string>) => {
    const res = await ctx.injectAs(user, { url: '/api/v1/items/search', query });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ data: Json[] }>().data.map((i) => i.name);
  };

  beforeAll(async () => {
    mom = await ctx.createUser({ nickname: '妈妈' });
    dad = await ctx.createUser({ nickname: '爸爸' });
    // Dates are counted from today in the configured time zone, not that of the machine running
    // the test; around midnight the two can be a day apart, which would shift the expiry offsets
    // below.
    const today = todayIn(ctx.config.tz);
    // Created in this order, so within one rank the later one comes first.
    const items: Json[] = [
      { name: '奶粉', category: '婴童食品', is_consumable: true, current_stock: 1, restock_threshold: 2 },
      { name: '奶粉罐', category: '厨房用品' },
      { name: '羊奶粉', category: '婴童食品', expiry_date: addDays(today, 5) },
      { name: '辅食碗', category: '婴童用品', tags: ['奶粉', '喂养'] },
      { name: '牛奶', category: '食品', expiry_date: addDays(today, -2) },
      { name: 'iPhone 15', brand: 'Apple', category: '电子产品' },
      {
        name: '布洛芬缓释胶囊',
        generic_name: '布洛芬',
        category: '药品',
        is_medicine: true,
        notes: '发烧时吃',
        opened_date: addDays(today, -10),
        expiry_after_opening: 20,
        expiry_date: addDays(today, 300),
      },
      { name: '毛绒熊', category: '玩具', room_name: '儿童房', storage_name: '玩具柜' },
      { name: '100% 纯棉', category: '衣物' },
    ];
    // Awaited one by one, since the creation order decides the order within a rank; sent in
    // parallel, the expected lists would no longer be fixed.
    for (const item of items) await create(mom, item);
    // Same name and category as one of mom's items, so a search that leaked between families would
    // return extra names.
    await create(dad, { name: '奶粉', category: '婴童食品' });
  });

  // For 奶, both 奶粉罐 and 奶粉 are prefix matches and the later one leads; 牛奶 and 羊奶粉 merely contain
  // it, and 辅食碗 comes last through its tag. For naifen the three names share one pinyin rank, so
  // they come newest first, and 辅食碗 is absent because its tag is not matched by pinyin.
  it.each([
    [
      '2-char name, ranked exact, prefix, contains, other field',
      { q: '奶粉' },
      ['奶粉', '奶粉罐', '羊奶粉', '辅食碗'],
    ],
    ['1 character', { q: '奶' }, ['奶粉罐', '奶粉', '牛奶', '羊奶粉', '辅食碗']],
    ['3-char inside a name', { q: '缓释胶' }, ['布洛芬缓释胶囊']],
    ['full pinyin', { q: 'naifen' }, ['羊奶粉', '奶粉罐', '奶粉']],
    ['pinyin initials', { q: 'nf' }, ['羊奶粉', '奶粉罐', '奶粉']],
    ['pinyin of a later syllable, spaces ignored', { q: 'luo fen' }, ['布洛芬缓释胶囊']],
    ['ASCII case ignored', { q: 'IPHONE' }, ['iPhone 15']],
    ['brand', { q: 'apple' }, ['iPhone 15']],
    ['generic name', { q: '布洛芬' }, ['布洛芬缓释胶囊']],
    ['notes', { q: '发烧' }, ['布洛芬缓释胶囊']],
    ['tag', { q: '喂养' }, ['辅食碗']],
    ['room name', { q: '儿童房' }, ['毛绒熊']],
    ['storage name', { q: '玩具柜' }, ['毛绒熊']],
    ['category name', { q: '药品' }, ['布洛芬缓释胶囊']],
    ['LIKE wildcards are plain text', { q: '%' }, ['100% 纯棉']],
    ['category filter with text', { q: '奶粉', category: '婴童食品' }, ['奶粉', '羊奶粉']],
    ['category alone', { category: '药品' }, ['布洛芬缓释胶囊']],
    ['no match', { q: '吸尘器' }, []],
  ])('finds by %s', async (_label, query, expected) => {
    expect(await search(mom, query)).toEqual(expected);
  });

  // Asks by text and by pinyin initials, as both ways of matching have to respect the family.
  it('never finds another family’s items', async () => {
    expect(await search(dad, { q: '奶粉' })).toEqual(['奶粉']);
    expect(await search(dad, { q: 'nf' })).toEqual(['奶粉']);
  });

  // A rename has to remove the old name's entries and add the new pinyin. The item keeps its
  // category and place, so the overview totals further down still hold.
  it('keeps the index in step with changes', async () => {
    const [item] = (await ctx.injectAs(mom, { url: '/api/v1/items/search', query: { q: '毛绒熊' } })).json<{
      data: Json[];
    }>().data;
    await ctx.injectAs(mom, { method: 'PUT', url: `/api/v1/items/${item.id}`, payload: { name: '积木' } });
    expect(await search(mom, { q: '毛绒' })).toEqual([]);
    expect(await search(mom, { q: 'jimu' })).toEqual(['积木']);
  });

  it('sends its answer with an ETag: 304 while unchanged, compressed alike, a new tag after a change', async () => {
    const get = (headers: Record<string, string> = {}) =>
      ctx.injectAs(mom, { url: '/api/v1/items/search', query: { q: '奶粉' }, headers });
    const first = await get();
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.json<{ data: Json[] }>().data.map((i) => i.name)).toEqual([
      '奶粉',
      '奶粉罐',
      '羊奶粉',
      '辅食碗',
    ]);
    const etag = first.headers.etag as string;
    // The W/ prefix marks a weak tag, which promises equivalent content and not identical bytes,
    // so it suits an answer that may be sent plain or compressed.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // A browser may store the answer but has to ask again before reusing it, which is what makes
    // the 304 below useful; shared caches may not keep it.
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await get({ 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const packed = await get({ 'accept-encoding': encoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      // Decodes rawPayload, the untouched bytes; body has already been turned into a string, which
      // would corrupt compressed data.
      expect(decode(packed.rawPayload).toString('utf8')).toBe(first.body);
    }

    const id = first.json<{ data: Json[] }>().data[0]!.id as string;
    // Notes do not alter which items match or their order here, so the tag has to depend on the
    // item contents and not just on the list of hits.
    await ctx.injectAs(mom, { method: 'PUT', url: `/api/v1/items/${id}`, payload: { notes: '新罐' } });
    const changed = await get({ 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('refuses an over-long query with a Chinese message', async () => {
    // 101 characters is one past the limit of 100.
    const res = await ctx.injectAs(mom, { url: '/api/v1/items/search', query: { q: '奶'.repeat(101) } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: '搜索内容不能超过 100 个字', code: 'VALIDATION_ERROR' });
  });

  it('answers the overview over the caller’s homes', async () => {
    const res = await ctx.injectAs(mom, '/api/v1/stats/overview');
    const data = res.json<{ data: Json }>().data;
    // Nine items in eight categories, as 奶粉 and 羊奶粉 share 婴童食品; dad's item is not counted. 奶粉 is
    // the one low item, with stock 1 against a threshold of 2.
    expect(data).toMatchObject({
      total_items: 9,
      total_categories: 8,
      // 羊奶粉 in 5 days, 牛奶 two days past, 布洛芬 opened: keeps 10 more days
      expiring_count: 3,
      low_stock_count: 1,
      total_rooms: 6,
    });
    expect((data.by_category as Json[])[0]).toEqual({ category: '婴童食品', count: 2 });
  });
});

describeEachDb('search after changes made elsewhere', (ctx) => {
  // Runs even when the test fails, so the fake clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ranks an item by its newest change when shopping or a storage removal changed it', async () => {
    // Every step a second apart, so "newest change" never ties.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With just Date faked, the clock stands still between ticks while real timers keep working
    // for the awaited requests.
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const tick = () => vi.setSystemTime(Date.now() + 1000);
    const mom = await ctx.createUser({ nickname: '妈妈' });
    const post = async (url: string, payload: Json) => {
      // Ticks before sending, so each posted change gets a time of its own.
      tick();
      const res = await ctx.injectAs(mom, { method: 'POST', url: `/api/v1${url}`, payload });
      expect(res.statusCode, res.body).toBeLessThan(300);
      return res.json<{ data: Json }>().data;
    };
    const names = async () =>
      (await ctx.injectAs(mom, { url: '/api/v1/items/search', query: { q: '纸巾' } }))
        .json<{ data: Json[] }>()
        .data.map((i) => i.name);
    const bought = await post('/items', { name: '纸巾甲', is_consumable: true, current_stock: 0 });
    const shelved = await post('/items', { name: '纸巾乙', room_name: '客厅', storage_name: '茶几' });
    await post('/items', { name: '纸巾丙' });
    // All three names start with 纸巾 and so share a rank, which leaves the change time alone to
    // order them.
    expect(await names()).toEqual(['纸巾丙', '纸巾乙', '纸巾甲']);

    const entry = await post('/shopping-list', { name: '纸巾甲', quantity: 2, item_id: bought.id });
    tick();
    // The purchase reaches 纸巾甲 through the entry's item_id, and the jump to the top shows that it
    // counts as a change of the item.
    await ctx.injectAs(mom, { method: 'PUT', url: `/api/v1/shopping-list/${entry.id}/purchase` });
    expect(await names()).toEqual(['纸巾甲', '纸巾丙', '纸巾乙']);

    tick();
    // 纸巾乙 survives the removal of its storage without a place, and losing the place counts as its
    // newest change.
    await ctx.injectAs(mom, {
      method: 'DELETE',
      url: `/api/v1/storages/${shelved.storage_id}?move_items_to=unplaced`,
    });
    expect(await names()).toEqual(['纸巾乙', '纸巾甲', '纸巾丙']);
  });
});

describeEachDb('overview low stock', (ctx) => {
  it('counts consumables at or below their restock level, by their count when no stock is kept', async () => {
    const user = await ctx.createUser({ nickname: '爸爸' });
    const items: Json[] = [
      { name: '低', is_consumable: true, current_stock: 1, restock_threshold: 1 },
      { name: '够', is_consumable: true, current_stock: 2, restock_threshold: 1 },
      { name: '无库存', is_consumable: true, quantity: 1, restock_threshold: 1 },
      // no level set: never counted low
      { name: '刚买', is_consumable: true, current_stock: 0 },
      { name: '非消耗品', quantity: 0 },
    ];
    for (const payload of items) {
      const res = await ctx.injectAs(user, { method: 'POST', url: '/api/v1/items', payload });
      expect(res.statusCode, res.body).toBe(201);
    }
    const res = await ctx.injectAs(user, '/api/v1/stats/overview');
    // The two are 低, with stock 1 at level 1, and 无库存, whose quantity 1 stands in for the stock it
    // lacks. 够 has 2 above level 1, and 非消耗品 is not a consumable.
    expect(res.json<{ data: Json }>().data.low_stock_count).toBe(2);
  });
});
