/*
 * Checks the search state holder against a fake server: what each call sends, what it leaves in
 * the state and what it tracks. Each test registers answers by method and path, drives a fresh
 * `SearchNotifier`, then reads `notifier.state` and the requests the server recorded. A later
 * answer for the same path replaces the earlier one, which is how a test turns a working server
 * into a failing one. Chip and home switches start their searches without returning a promise, so
 * those tests poll with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { AnalyticsService } from '../../data/services/analytics_service';
import { SearchNotifier, SearchState } from './search_notifier';
import { fakeServer, HOME_JSON, itemJson } from './testing/search_fixtures';

let server: FakeTransport;
let notifier: SearchNotifier;
let tracked: ReturnType<typeof vi.fn<AnalyticsService['track']>>;

// The fake server comes before the notifier, whose constructor takes `ApiClient.instance` at that
// moment.
beforeEach(() => {
  server = fakeServer();
  tracked = vi.fn<AnalyticsService['track']>();
  // Made from the prototype so that the constructor does not run; the own `track` property then
  // hides the real method.
  const service = Object.create(AnalyticsService.prototype) as AnalyticsService;
  service.track = tracked;
  AnalyticsService.current = service;
  notifier = new SearchNotifier();
});

// `current` is static and would otherwise carry this test's spy into the next one.
afterEach(() => {
  AnalyticsService.current = null;
});

const searches = () => server.sent('GET', '/items/search');

describe('SearchState.copyWith', () => {
  // Fields are set away from their defaults, so a kept value can be told from a reset one.
  const full = new SearchState({ query: 'q', error: '错', storedError: '存错', isLoading: true });

  // Null and undefined both mean "keep", so a text is emptied only through its flag, while `false`
  // and `''` are taken as given.
  it.each([
    ['none keeps a value', { query: null, error: undefined }, { query: 'q', error: '错' }],
    ['false and "" are values', { isLoading: false, query: '' }, { isLoading: false, query: '' }],
    [
      'clearError wins over a given error',
      { error: '新', clearError: true },
      { error: null, storedError: '存错' },
    ],
    [
      'clearStoredError empties only its own text',
      { clearStoredError: true },
      { error: '错', storedError: null },
    ],
  ])('%s', (_, changes, expected) => {
    // `toMatchObject` compares just the fields a row names.
    expect(full.copyWith(changes)).toMatchObject(expected);
  });
});

describe('search()', () => {
  it('sends the trimmed term, keeps the server order, remembers the term and tracks both events', async () => {
    server.on('GET', '/items/search', { body: { data: [itemJson('b'), itemJson('a')] } });
    notifier.updateQuery('  abc  ');
    const seen: boolean[] = [];
    // Subscribed after `updateQuery`, so the first entry comes from `search()` itself, which must
    // report loading before it awaits the answer.
    notifier.subscribe(() => seen.push(notifier.state.isLoading));
    await notifier.search();

    // The current home unless the user asks for all of them.
    expect(searches().map((r) => r.query)).toEqual([{ home_id: 'current', q: 'abc' }]);
    const s = notifier.state;
    // Trimming applies to the request and the remembered term; the text in the field stays as
    // typed.
    expect(s.query).toBe('  abc  ');
    expect(s.results.map((i) => i.id)).toEqual(['b', 'a']);
    expect(s.recentSearches).toEqual(['abc']);
    expect(s.isLoading).toBe(false);
    expect(seen[0]).toBe(true);
    // The length is that of the trimmed term: 3 for "abc", not 7 for the typed text.
    expect(tracked).toHaveBeenCalledWith('item_search', {
      keyword_len: 3,
      hit_count: 2,
      is_empty: false,
      has_category: false,
    });
  });

  it.each([
    ['全部', { home_id: 'current', q: 'x' }, false],
    ['药品', { home_id: 'current', q: 'x', category: '药品' }, true],
  ])('with the chip %s the request carries %o', async (category, query, hasCategory) => {
    server.on('GET', '/items/search', { body: { data: [] } });
    // The chip is chosen while the query is still empty, so it starts no search and the single
    // request below comes from `search()`.
    notifier.selectCategory(category);
    notifier.updateQuery('x');
    await notifier.search();
    // "全部" is a chip, not a category the server is asked for: it is sent as no category at all.
    expect(searches().map((r) => r.query)).toEqual([query]);
    expect(tracked).toHaveBeenCalledWith(
      'item_search',
      expect.objectContaining({ has_category: hasCategory }),
    );
    expect(tracked).toHaveBeenCalledWith('item_search', expect.objectContaining({ is_empty: true }));
  });

  it('"所有家庭" searches every home at once, and back again the current one', async () => {
    server.on('GET', '/items/search', { body: { data: [] } });
    notifier.updateQuery('x');
    await notifier.search();
    // Searching every home means leaving `home_id` out. The switch repeats the search by itself
    // because the query is not blank.
    notifier.setAllHomes(true);
    await vi.waitFor(() => expect(searches()).toHaveLength(2));
    notifier.setAllHomes(false);
    await vi.waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches().map((r) => r.query)).toEqual([
      { home_id: 'current', q: 'x' },
      { q: 'x' },
      { home_id: 'current', q: 'x' },
    ]);
  });

  it('a blank query sends nothing and empties the results and the error', async () => {
    // The first search fails on purpose, to leave an error for the blank query to clear.
    server.on('GET', '/items/search', { status: 500, body: { message: '坏了' } });
    notifier.updateQuery('z');
    await notifier.search();
    expect(notifier.state.error).toBe('搜索失败，请重试');

    notifier.updateQuery('   ');
    await notifier.search();
    // Still the one request for "z": a term that trims to nothing returns before the server is
    // asked.
    expect(searches()).toHaveLength(1);
    expect(notifier.state.query).toBe('   ');
    expect(notifier.state.error).toBeNull();
    expect(notifier.state.results).toEqual([]);
  });

  it('a failure keeps the old results and the recent searches and shows only the fixed text', async () => {
    server.on('GET', '/items/search', { body: { data: [itemJson('1')] } });
    notifier.updateQuery('a');
    await notifier.search();
    // An answer that does not parse is a failure too.
    server.on('GET', '/items/search', { body: { data: [{ id: 1 }] } });
    notifier.updateQuery('b');
    await notifier.search();
    server.on('GET', '/items/search', { status: 500, body: { message: '服务器开小差了' } });
    notifier.updateQuery('c');
    await notifier.search();

    // Only "a" succeeded. The malformed answer and the 500 end in the same catch, which sets the
    // fixed text and leaves the results alone; a term is remembered only after its answer has been
    // read, so "b" and "c" are missing.
    const s = notifier.state;
    expect(s.error).toBe('搜索失败，请重试');
    expect(s.isLoading).toBe(false);
    expect(s.results.map((i) => i.id)).toEqual(['1']);
    expect(s.recentSearches).toEqual(['a']);
  });

  it('recent searches: most recent first, no duplicates, ten at most', async () => {
    server.on('GET', '/items/search', { body: { data: [] } });
    // The list goes from [a] to [b, a] and then [a, b]: a repeated term is taken out of its old
    // place before it is put in front.
    for (const t of ['a', 'b', 'a']) {
      notifier.updateQuery(t);
      await notifier.search();
    }
    expect(notifier.state.recentSearches).toEqual(['a', 'b']);

    notifier.clearRecentSearches();
    // Eleven terms for ten places: t1, the oldest, drops off the end.
    for (let i = 1; i <= 11; i++) {
      notifier.updateQuery(`t${i}`);
      await notifier.search();
    }
    expect(notifier.state.recentSearches).toEqual([
      't11',
      't10',
      't9',
      't8',
      't7',
      't6',
      't5',
      't4',
      't3',
      't2',
    ]);
  });

  it('overlapping searches: the answer that arrives last decides the results', async () => {
    let releaseFirst!: () => void;
    // A promise runs its executor at once, so `releaseFirst` is set before anything can call it.
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    server.on('GET', '/items/search', async (req) => {
      if (req.query.q === 'slow') await firstHeld;
      return { body: { data: [itemJson(req.query.q)] } };
    });
    notifier.updateQuery('slow');
    // The term is read before the first await, so this request keeps "slow" although the query
    // changes on the next line.
    const first = notifier.search();
    notifier.updateQuery('fast');
    await notifier.search();
    releaseFirst();
    await first;
    // Each answer overwrites the results as it lands. "slow" was released after "fast" had
    // finished, so its item is the one left.
    expect(notifier.state.results.map((i) => i.id)).toEqual(['slow']);
  });
});

describe('selectCategory() and listByCategory()', () => {
  it('a chip searches again only while the query is non-empty', async () => {
    server.on('GET', '/items/search', { body: { data: [] } });
    notifier.selectCategory('玩具');
    await vi.waitFor(() => expect(notifier.state.selectedCategory).toBe('玩具'));
    // With an empty query the chip is only stored; listing the category takes a separate
    // `listByCategory()` call.
    expect(searches()).toHaveLength(0);

    notifier.updateQuery('车');
    // Choosing the chip that is already selected still searches, now that there is a query.
    notifier.selectCategory('玩具');
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    expect(searches()[0].query).toEqual({ home_id: 'current', q: '车', category: '玩具' });
  });

  it('lists a category without a query, tracks nothing and adds no recent search', async () => {
    // Here the items sit under `data.items` instead of directly in `data`; both shapes are read.
    server.on('GET', '/items/search', { body: { data: { items: [itemJson('m1')] } } });
    notifier.selectCategory('药品');
    await notifier.listByCategory();
    expect(searches().map((r) => r.query)).toEqual([{ home_id: 'current', category: '药品' }]);
    expect(notifier.state.results.map((i) => i.id)).toEqual(['m1']);
    expect(notifier.state.recentSearches).toEqual([]);
    expect(tracked).not.toHaveBeenCalled();

    server.on('GET', '/items/search', { status: 503, body: { message: '忙' } });
    await notifier.listByCategory();
    // A failed listing has its own text, distinct from that of a failed search, and likewise keeps
    // the old results.
    expect(notifier.state.error).toBe('加载分类失败，请重试');
    expect(notifier.state.results.map((i) => i.id)).toEqual(['m1']);
  });
});

describe('loadStoredItems()', () => {
  const home = HOME_JSON;

  it('asks for the 60 it shows, and keeps the 60 newest of a server that sends more', async () => {
    // 37 and 75 share no factor, so `(i * 37) % 75` gives each minute from 0 to 74 once, in mixed
    // order: 0, 37, 74, 36 and so on. The server's order therefore cannot pass for a sorted one.
    const items = Array.from({ length: 75 }, (_, i) =>
      itemJson(`i${i}`, { updated_at: new Date(Date.UTC(2025, 0, 1, 0, (i * 37) % 75)).toISOString() }),
    );
    server
      .on('GET', '/homes', { body: { data: [home, { ...home, id: 'h2' }] } })
      .on('GET', '/homes/h1/items', { body: { data: items } });
    await notifier.loadStoredItems();
    const stored = notifier.state.storedItems;
    expect(stored).toHaveLength(60);
    const times = stored.map((i) => i.updatedAt.epochMs);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Of the minutes 0 to 74 the newest 60 are 15 to 74, so the oldest item kept is at minute 15.
    expect(Math.min(...times)).toBe(Date.UTC(2025, 0, 1, 0, 15));
    expect(notifier.state.isLoadingStored).toBe(false);
    expect(server.sent('GET', '/homes/h1/items').map((r) => r.query)).toEqual([{ limit: '60' }]);
  });

  it('a user without a home gets the default home, whose stored list is empty', async () => {
    // An empty home list makes `ensureHomeId()` create a home along with its rooms and storages,
    // so those requests need answers too. The patterns cover the room and storage paths without
    // listing them.
    server
      .on('GET', '/homes', { body: { data: [] } })
      .on('POST', '/homes', { body: { data: { ...home, id: 'new', name: '我的小家' } } })
      .on('POST', /^\/homes\/new\/rooms$/, (req) => ({
        body: {
          data: {
            id: `r-${String((req.body as { name: string }).name)}`,
            home_id: 'new',
            name: 'x',
            created_at: home.created_at,
          },
        },
      }))
      .on('POST', /^\/rooms\/.*\/storages$/, {
        body: { data: { id: 's', room_id: 'r', name: 'x', created_at: home.created_at } },
      })
      .on('GET', '/homes/new/items', { body: { data: [] } });
    await notifier.loadStoredItems();
    expect(server.sent('POST', '/homes').map((r) => r.body)).toEqual([
      { name: '我的小家', layout: 'default' },
    ]);
    // The new home's id is used straight away in the same load, and its empty list is a normal
    // result, not an error.
    expect(server.sent('GET', '/homes/new/items')).toHaveLength(1);
    expect(notifier.state.storedItems).toEqual([]);
  });

  it('without a home id nothing changes; a failed item list keeps the old items with the fixed text', async () => {
    server
      .on('GET', '/homes', { body: { data: [home] } })
      .on('GET', '/homes/h1/items', { body: { data: [itemJson('k')] } });
    await notifier.loadStoredItems();
    const before = notifier.state;

    server.on('GET', '/homes', { status: 502, body: { message: '网关' } });
    await notifier.loadStoredItems();
    // `toBe` asks for the same object: a failed home lookup returns before the first update, so
    // not even the loading flag changes.
    expect(notifier.state).toBe(before);

    server
      .on('GET', '/homes', { body: { data: [home] } })
      .on('GET', '/homes/h1/items', { status: 500, body: {} });
    await notifier.loadStoredItems();
    // Once a home id is known, a failure is shown. The loading flag is taken back and the item
    // from the first load stays.
    expect(notifier.state.storedError).toBe('加载已储存物品失败');
    expect(notifier.state.isLoadingStored).toBe(false);
    expect(notifier.state.storedItems.map((i) => i.id)).toEqual(['k']);
  });
});
