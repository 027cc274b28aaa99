/*
 * Compares the server's search with a simple model of its ranking over 300 generated items in two
 * homes. Setup creates the items in batches, applies 60 random uses, edits and moves, and then
 * reads everything back as input for the model. The test draws queries from those items and
 * expects the same ids in the same order for several limits, one home or both, and with a
 * category. Setup and test draw from one seeded sequence, so adding or removing a draw changes all
 * the data after it.
 */
import { beforeAll, expect, it } from 'vitest';

import { pinyinSyllables } from '../src/lib/pinyin.js';
import { PINYIN_TOKEN_LEN, pinyinTokens } from '../src/modules/items/search_index.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Item = Record<string, unknown> & {
  id: string;
  home_id: string;
  name: string;
  updated_at: string;
  category: string;
  tags: string[];
};

// A small vocabulary, so the same pairs recur across many items: long posting lists next to short ones.
const BRANDS = ['飞鹤', '蓝月亮', 'Apple', '云南白药', ''];
const PRODUCTS = ['奶粉', '洗衣液', '创可贴', '充电器', 'USB线', '牙膏', '面粉', '奶瓶', '大米'];
/**
 * 5kg mixes a digit with letters, and the leading space of the last entry puts a blank inside a
 * name.
 */
const VARIANTS = ['', '大号', '5kg', '家庭装', '旅行装', ' 新款'];
const NOTES = ['放在老地方', '快用完了', '买一送一', null, null];
/**
 * Repeated entries act as weights: half of the picks have no tags, as two of the five notes above
 * are null.
 */
const TAGS = [['常用'], ['宝宝'], [], []];
const CATEGORIES = ['食品', '日用品', '药品', '电子产品'];
const PLACES = [
  { room_name: '厨房', storage_name: '吊柜' },
  { room_name: '卫生间', storage_name: '镜柜' },
  { room_name: '儿童房' },
  {},
];

/**
 * Lowers A to Z alone, as toLowerCase on the whole text would also fold letters outside ASCII.
 */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** Seeded, so a failure comes back the same on the next run. */
function random(seed: number) {
  let state = seed;
  return (n: number) => {
    // Math.imul keeps the product within 32 bits, where a plain multiplication would lose low
    // digits, and the shift by zero makes the state unsigned again.
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    // Uses the upper 16 bits, as the low bits of such a generator repeat quickly. Seed 1 gives
    // state 1103527590, whose upper half is 16838, so n = 5 returns 3.
    return (state >>> 16) % n;
  };
}

/**
 * The ranking as documented, read straight off the items: exact name, name prefix, name contains, pinyin of the
 * name (a syllable-started prefix or a run of initials, up to four letters; longer ones also as a substring of
 * the pinyin or the initials), then other fields and places; within a rank the newest change, then the id.
 */
function reference(items: Item[], q: string): Item[] {
  const text = asciiLower(q.trim());
  const letters = text.replace(/\s+/g, '');
  // One letter, or any character outside a to z, rules pinyin out: "nai fen" becomes naifen, while
  // 5kg is matched as text only.
  const pinyin = /^[a-z]{2,}$/.test(letters) ? letters : null;
  // Tests run from best rank to worst and return at the first match, so an item counts once, at
  // its best rank; null means no match.
  const rank = (item: Item): number | null => {
    const name = asciiLower(item.name);
    if (name === text) return 0;
    if (name.startsWith(text)) return 1;
    if (name.includes(text)) return 2;
    if (pinyin) {
      // The syllables come from the server's own pinyin code, so the comparison covers the ranking
      // and not how characters are read.
      const syllables = pinyinSyllables(item.name);
      const full = syllables.join('');
      const initials = syllables.map((s) => s[0]).join('');
      // A query within the token length needs just this token. A longer one like naifen needs its
      // first letters as a token and must also occur whole in the joined syllables or the
      // initials.
      const posted = pinyinTokens(item.name).includes(pinyin.slice(0, PINYIN_TOKEN_LEN));
      if (posted && (pinyin.length <= PINYIN_TOKEN_LEN || full.includes(pinyin) || initials.includes(pinyin)))
        return 3;
    }
    const others = [
      item.brand,
      item.generic_name,
      item.notes,
      item.category,
      ...item.tags,
      ...((item.location_path as string | null)?.split(' → ') ?? []),
    ];
    return others.some((t) => typeof t === 'string' && asciiLower(t).includes(text)) ? 4 : null;
  };
  // Items may share a change time, so the larger id goes first on a tie. Without a complete order,
  // a cut at a limit could fall differently in the model and the server.
  return items
    .map((item) => ({ item, r: rank(item) }))
    .filter((x): x is { item: Item; r: number } => x.r !== null)
    .sort(
      (a, b) =>
        a.r - b.r ||
        b.item.updated_at.localeCompare(a.item.updated_at) ||
        (a.item.id < b.item.id ? 1 : a.item.id > b.item.id ? -1 : 0),
    )
    .map((x) => x.item);
}

describeEachDb('item search ranking over a varied household', (ctx) => {
  let user: TestUser;
  let items: Item[];
  let homeA: string;
  const rand = random(20270103);
  const pick = <T>(list: readonly T[]): T => list[rand(list.length)];

  beforeAll(async () => {
    user = await ctx.createUser({ nickname: '妈妈' });
    const newHome = async (name: string) => {
      const res = await ctx.injectAs(user, { method: 'POST', url: '/api/v1/homes', payload: { name } });
      expect(res.statusCode, res.body).toBe(201);
      return res.json<{ data: { id: string } }>().data.id;
    };
    homeA = await newHome('我家');
    const homeB = await newHome('老家');

    for (let batch = 0; batch < 3; batch++) {
      // The brand in the name and the brand field are drawn separately, so the same word can match
      // one item by name and another by a lower-ranked field. About one item in five goes to the
      // second home.
      const payload = Array.from({ length: 100 }, () => ({
        name: `${pick(BRANDS)}${pick(PRODUCTS)}${pick(VARIANTS)}`,
        brand: pick(BRANDS) || null,
        notes: pick(NOTES),
        tags: pick(TAGS),
        category: pick(CATEGORIES),
        quantity: 50,
        home_id: rand(5) === 0 ? homeB : homeA,
        ...pick(PLACES),
      }));
      const res = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items/batch',
        payload: { items: payload },
      });
      expect(res.statusCode, res.body.slice(0, 300)).toBe(200);
    }
    const all = async () =>
      (
        await Promise.all(
          [homeA, homeB].map(
            async (h) => (await ctx.injectAs(user, `/api/v1/homes/${h}/items`)).json<{ data: Item[] }>().data,
          ),
        )
      ).flat();
    // Change times spread by uses, edits and moves (some into the other home), in a random order.
    const created = await all();
    // Items without a storage are filtered out, and the Set keeps a busy storage from being picked
    // more often than others.
    const storages = [
      ...new Set(created.map((i) => i.storage_id as string | null).filter(Boolean)),
    ] as string[];
    for (let op = 0; op < 60; op++) {
      // Picks from the list read before any change; just the id is used, so choosing an item twice
      // is harmless.
      const item = pick(created);
      const kind = rand(3);
      const res =
        kind === 0
          ? await ctx.injectAs(user, { method: 'POST', url: `/api/v1/items/${item.id}/use` })
          : kind === 1
            ? await ctx.injectAs(user, {
                method: 'PUT',
                url: `/api/v1/items/${item.id}`,
                payload: rand(2)
                  ? { name: `${pick(BRANDS)}${pick(PRODUCTS)}${pick(VARIANTS)}` }
                  : { notes: pick(NOTES) },
              })
            : await ctx.injectAs(user, {
                method: 'POST',
                url: `/api/v1/items/${item.id}/move`,
                payload: { storage_id: pick(storages) },
              });
      expect(res.statusCode, res.body.slice(0, 300)).toBe(200);
    }
    // Read again because names, places, homes and change times have moved on, and the model has to
    // rank the current state.
    items = await all();
    expect(items).toHaveLength(300);
  });

  it('ranks every query as the documented rules do, whole and cut at any limit, in one home or all', async () => {
    const queries = new Set([
      '奶粉',
      '用',
      '常用',
      '老地方',
      '药品',
      '厨房',
      '吊柜',
      '5kg',
      '云南白药创可贴',
      '电饭煲',
      'naifen',
      'xyy',
      'fh',
      'apple',
      '大号',
    ]);
    // Fifteen queries are fixed and the Set ignores repeats, so this runs until 25 new ones have
    // been added.
    while (queries.size < 40) {
      const item = pick(items);
      const field = pick([
        item.name,
        item.name,
        item.notes as string | null,
        item.tags[0],
        item.location_path as string | null,
      ]);
      // Missing notes, tags or places give nothing to cut a query from.
      if (!field) continue;
      // Spreading splits by code point, so a cut never halves a surrogate pair.
      const chars = [...field];
      const len = 1 + rand(Math.min(5, chars.length));
      // With 8 characters and a length of 3, the start is drawn from 0 to 5, so the cut always has
      // its full length.
      const q = chars
        .slice(rand(chars.length - len + 1))
        .slice(0, len)
        .join('')
        .trim();
      // A cut made of a lone space is empty after trimming and is dropped.
      if (q) queries.add(q);
    }
    for (const q of queries) {
      const scopes: Record<string, string>[] = [{}, { home_id: homeA }];
      for (const scope of scopes) {
        const inScope = 'home_id' in scope ? items.filter((i) => i.home_id === homeA) : items;
        const want = reference(inScope, q).map((i) => i.id);
        // Each limit has to return the head of the same full ranking: of 30 matches, limit 25
        // gives the first 25 and limit 200 gives all 30.
        for (const limit of [200, 25, 7, 3, 1]) {
          const res = await ctx.injectAs(user, {
            url: '/api/v1/items/search',
            query: { q, limit: String(limit), ...scope },
          });
          expect(res.statusCode).toBe(200);
          const got = res.json<{ data: Item[] }>().data.map((i) => i.id);
          expect(got, `${q} ${JSON.stringify(scope)} limit ${limit}`).toEqual(want.slice(0, limit));
        }
      }
      const category = '药品';
      const res = await ctx.injectAs(user, {
        url: '/api/v1/items/search',
        query: { q, category, limit: '7' },
      });
      // The model filters by category before cutting to seven; a search that cut first and
      // filtered afterwards could come up short.
      const want = reference(
        items.filter((i) => i.category === category),
        q,
      ).map((i) => i.id);
      expect(
        res.json<{ data: Item[] }>().data.map((i) => i.id),
        `${q} in ${category}`,
      ).toEqual(want.slice(0, 7));
    }
  });
});
