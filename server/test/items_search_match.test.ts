import { beforeAll, expect, it } from 'vitest';

import { refreshItemSearch } from '../src/modules/items/items.service.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Item = Record<string, unknown> & { id: string; name: string; updated_at: string };

const NAMES = [
  '奶粉',
  '奶粉罐',
  '羊奶粉',
  '奶瓶刷',
  '洗衣液',
  '洗衣粉',
  '洗洁精',
  'USB线',
  'iPad 保护壳',
  '维生素C',
];
const BRANDS = ['飞鹤', '蓝月亮', 'Apple', null];
const NOTES = ['放在老地方', '洗衣服前用', null, '100% 纯棉'];
const TAGS = [['常用'], ['宝宝', '奶'], []];
const PLACES = [{ room_name: '儿童房', storage_name: '玩具柜' }, { room_name: '书房' }, {}];

const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** What a plain substring match finds, ranked exact name, prefix, contains, other fields (no pinyin involved). */
function expected(items: Item[], q: string): Item[] {
  const text = asciiLower(q);
  const rank = (item: Item): number | null => {
    const name = asciiLower(item.name);
    if (name === text) return 0;
    if (name.startsWith(text)) return 1;
    if (name.includes(text)) return 2;
    const others = [
      item.brand,
      item.generic_name,
      item.notes,
      item.category,
      ...(item.tags as string[]),
      ...((item.location_path as string | null)?.split(' → ') ?? []),
    ];
    return others.some((t) => typeof t === 'string' && asciiLower(t).includes(text)) ? 4 : null;
  };
  return items
    .map((item) => ({ item, r: rank(item) }))
    .filter((x): x is { item: Item; r: number } => x.r !== null)
    .sort((a, b) => a.r - b.r || b.item.updated_at.localeCompare(a.item.updated_at))
    .map((x) => ({ ...x.item, rank: x.r }));
}

describeEachDb('item search against a plain substring match', (ctx) => {
  let user: TestUser;
  let items: Item[];

  beforeAll(async () => {
    user = await ctx.createUser({ nickname: '妈妈' });
    for (let i = 0; i < NAMES.length * 2; i++) {
      const res = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        payload: {
          name: NAMES[i % NAMES.length] + (i >= NAMES.length ? '大号' : ''),
          brand: BRANDS[i % BRANDS.length],
          notes: NOTES[i % NOTES.length],
          tags: TAGS[i % TAGS.length],
          category: i % 3 === 0 ? '婴童食品' : '日用品',
          is_consumable: i % 2 === 0,
          current_stock: i % 2 === 0 ? i : null,
          child_accessible: [true, false, null][i % 3],
          photo_urls: i % 5 === 0 ? ['data:image/png;base64,iVBORw0KGgo='] : [],
          ...PLACES[i % PLACES.length],
        },
      });
      expect(res.statusCode, res.body).toBe(201);
    }
    // Older rows may hold a line break inside a field, which is searched as a space but posted as itself: no
    // posting list finds "上 用" in it, so neither may reading the home whole.
    const noted = await ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/items',
      payload: { name: '体温计', category: '药品', notes: '晚上' },
    });
    expect(noted.statusCode, noted.body).toBe(201);
    const notedId = noted.json<{ data: { id: string } }>().data.id;
    await ctx.db.updateTable('items').set({ notes: '晚上\n用' }).where('id', '=', notedId).execute();
    await refreshItemSearch(ctx.db, [notedId]);
    const home = await ctx.injectAs(user, '/api/v1/homes');
    const homeId = home.json<{ data: { id: string }[] }>().data[0].id;
    // Rows whose own room is not their storage's (none or another, as older or imported data may hold): they
    // still belong to the storage's room.
    const inToyChest = await ctx.db
      .selectFrom('items')
      .innerJoin('storages', 'storages.id', 'items.storage_id')
      .select(['items.id', 'storages.room_id'])
      .where('storages.name', '=', '玩具柜')
      .orderBy('items.created_at')
      .execute();
    const otherRoom = await ctx.db
      .selectFrom('rooms')
      .select('id')
      .where('home_id', '=', homeId)
      .where('name', 'not in', ['儿童房', '书房'])
      .executeTakeFirstOrThrow();
    await ctx.db.updateTable('items').set({ room_id: null }).where('id', '=', inToyChest[0].id).execute();
    await ctx.db
      .updateTable('items')
      .set({ room_id: otherRoom.id })
      .where('id', '=', inToyChest[1].id)
      .execute();
    items = (await ctx.injectAs(user, `/api/v1/homes/${homeId}/items`)).json<{ data: Item[] }>().data;
  });

  it('finds exactly the items holding every substring, in rank order', async () => {
    const queries = new Set<string>([
      '%',
      '100%',
      'c',
      'APPLE',
      '儿童房',
      '玩具',
      '书房',
      '老地方',
      '婴童',
      '晚上',
      '上 用',
    ]);
    for (const item of items) {
      const chars = [...item.name];
      for (let len = 1; len <= chars.length; len++) {
        for (let i = 0; i + len <= chars.length; i++) queries.add(chars.slice(i, i + len).join(''));
      }
    }
    // Two or more letters also match pinyin, which a plain substring test cannot judge.
    const textual = [...queries].filter((q) => q.trim() && !/^[a-z\s]{2,}$/i.test(q.trim()));
    // A limit under the home's size walks the posting lists; the full one may read the home whole.
    const short = items.length - 1;
    for (const q of textual) {
      const res = await ctx.injectAs(user, { url: '/api/v1/items/search', query: { q } });
      const got = res.json<{ data: Item[] }>().data;
      const want = expected(items, q.trim());
      expect(new Set(got.map((i) => i.id)), q).toEqual(new Set(want.map((i) => i.id)));
      // Same rank and change time in the same order (items changed in the same millisecond may swap).
      const rankOf = new Map(want.map((i) => [i.id, i.rank]));
      const key = (i: Item) => `${rankOf.get(i.id)}|${i.updated_at}`;
      expect(got.map(key), q).toEqual(want.map(key));
      const walked = await ctx.injectAs(user, {
        url: '/api/v1/items/search',
        query: { q, limit: String(short) },
      });
      expect(walked.json<{ data: Item[] }>().data.map(key), `${q} limit ${short}`).toEqual(
        want.slice(0, short).map(key),
      );
    }
  });

  it('answers every item exactly as reading it alone does', async () => {
    const res = await ctx.injectAs(user, { url: '/api/v1/items/search', query: { q: '' } });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const found = res.json<{ data: Item[] }>().data;
    expect(found.map((i) => i.id)).toEqual(items.map((i) => i.id));
    for (const item of found) {
      const one = await ctx.injectAs(user, `/api/v1/items/${item.id}`);
      // A hit also names its home, which reading the item alone does not.
      const { home_name: homeName, ...rest } = item as Item & { home_name?: string };
      expect(rest).toStrictEqual(one.json<{ data: Item }>().data);
      expect(homeName).toEqual(expect.any(String));
    }
    expect(new Set(found.map((i) => i.location_path))).toEqual(new Set(['儿童房 → 玩具柜', '书房', null]));
    expect(new Set(found.map((i) => i.child_accessible))).toEqual(new Set([true, false, null]));
  });

  // Runs last: it changes an item. Using an early item makes it the newest change while its index entry stays
  // among the oldest, so a cut that trusted write order over change time would drop or misplace it.
  it('cuts a limited answer from the head of the full ranking', async () => {
    const used = items.find((i) => i.name === '羊奶粉')!;
    expect(
      (await ctx.injectAs(user, { method: 'POST', url: `/api/v1/items/${used.id}/use` })).statusCode,
    ).toBe(200);
    const ids = async (query: Record<string, string>) =>
      (await ctx.injectAs(user, { url: '/api/v1/items/search', query }))
        .json<{ data: Item[] }>()
        .data.map((i) => i.id);
    for (const q of ['奶粉', '奶', 'naifen', 'nf', '常用', '儿童房']) {
      const all = await ids({ q });
      expect(all.length, q).toBeGreaterThan(3);
      for (const limit of [1, 2, 3]) {
        expect(await ids({ q, limit: String(limit) }), `${q} limit ${limit}`).toEqual(all.slice(0, limit));
      }
    }
    expect((await ids({ q: '羊奶', limit: '1' }))[0]).toBe(used.id);
  });
});
