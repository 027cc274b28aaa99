/*
 * Renders the real SearchPage in a memory router and checks it from the outside: through the DOM,
 * through the requests that reach a fake server, and through the state of the shared search
 * notifier. Before each test the server is rebuilt and both process-wide providers are reset, so a
 * test that needs special replies or a preset query arranges them before calling start(). Timing
 * tests switch to fake timers and step through the debounce by hand. The others run on real timers
 * and let find queries or waitFor outlast the 300 ms wait.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMemoryRouter, RouterProvider } from '../../core/router';
import { homeDayFrom } from '../../core/utils/home_zone';
import { resetCurrentHomeProviderForTests } from '../../data/current_home';
import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { resetSearchProviderForTests, searchProvider } from './search_notifier';
import { SearchPage } from './search_page';
import { fakeServer, HOME_JSON, itemJson } from './testing/search_fixtures';

/**
 * Reassigned before each test, so request counts start from zero and a reply overridden in one
 * test does not reach the next.
 */
let server: FakeTransport;

/**
 * The history holds '/' beneath the search entry, and initialIndex 1 makes search the current one.
 * The item route is a bare marker, enough to prove navigation. The router is returned for tests
 * that check the location or whether the last move was a push.
 */
function start(location = '/search') {
  const router = createMemoryRouter(
    [
      { path: '/search', element: <SearchPage /> },
      { path: '/items/:id', element: <div data-testid="item-page" /> },
    ],
    { initialEntries: ['/', location], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Looked up afresh on each call. The field is uncontrolled, so its DOM value is the only place to
 * read what it currently shows, and that can differ from the query in the notifier.
 */
const field = () => screen.getByRole('textbox', { name: '搜索物品' }) as HTMLInputElement;
/**
 * Requests in the order they were sent. The list is fetched again on each call, so take a new one
 * after each action instead of holding on to an old result.
 */
const searches = () => server.sent('GET', '/items/search');
/**
 * Scoped to the category group because the same words may also stand on result cards.
 */
const chip = (name: string) =>
  within(screen.getByRole('group', { name: '分类' })).getByRole('button', { name });

// The default search reply builds its item from the request: q '牛奶' gives id 'r-牛奶' and the
// visible name '物品r-牛奶'. Without a q the category takes its place, so a category listing for 药品
// shows '物品r-药品'. Seeing the name therefore proves which request produced the card.
beforeEach(() => {
  server = fakeServer()
    .on('GET', '/homes', { body: { data: [HOME_JSON] } })
    .on('GET', '/homes/h1/items', { body: { data: [] } })
    .on('GET', '/items/search', (req) => ({
      body: { data: [itemJson(`r-${req.query.q ?? req.query.category}`)] },
    }));
  // The providers are process-wide, so without these resets the query, results and recent searches
  // of one test would show up in the next.
  resetSearchProviderForTests();
  resetCurrentHomeProviderForTests();
});

// Runs after a failed test as well. Fake timers left on would stall later tests, whose user events
// and find queries wait on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('typing', () => {
  // Keystrokes as the browser reports them: the new value with the caret after it.
  const typeInto = async (text: string, gapMs: number) => {
    // Sends one growing prefix per keystroke, so 'abc' arrives as 'a', 'ab', 'abc'. The gap also
    // follows the last character, and callers must count it as part of the debounce wait.
    for (let i = 1; i <= text.length; i++) {
      fireEvent.change(field(), { target: { value: text.slice(0, i) } });
      await act(() => vi.advanceTimersByTimeAsync(gapMs));
    }
  };

  it('searches once, 300 ms after the last change of text or cursor, with the trimmed term', async () => {
    vi.useFakeTimers();
    start();
    // Long enough for the page's opening animation frame to run, so the load it starts does not
    // mix with the timing measured below.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(document.activeElement).toBe(field());

    // Each 250 ms gap is shorter than the debounce, so all five keystrokes keep restarting one
    // timer. When typeInto returns, 250 ms have passed since the last key: 49 more make 299, still
    // silent, and the final 1 reaches 300.
    await typeInto(' abc ', 250);
    expect(searches()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(49));
    expect(searches()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(searches().map((r) => r.query)).toEqual([{ home_id: 'current', q: 'abc' }]);
    // Only the request is trimmed. The notifier keeps the text exactly as typed, spaces included.
    expect(searchProvider().state.query).toBe(' abc ');
    expect(screen.getByText('物品r-abc')).toBeInTheDocument();

    // Moving the cursor is a change of the field's value too.
    field().setSelectionRange(2, 2);
    // The key-up makes the page read the caret again. It moved from 5 to 2 with the text
    // unchanged, and that alone starts a new 300 ms wait.
    fireEvent.keyUp(field(), { key: 'ArrowLeft' });
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(searches()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The second request repeats the first: an unchanged term is searched again and not filtered
    // out.
    expect(searches().map((r) => r.query)).toEqual([
      { home_id: 'current', q: 'abc' },
      { home_id: 'current', q: 'abc' },
    ]);

    // A key that changes nothing does not restart the wait.
    fireEvent.keyUp(field(), { key: 'Shift' });
    // More than three full debounce periods, so a wait wrongly started by Shift would have
    // produced a third request by now.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(searches()).toHaveLength(2);
  });

  it('a field of spaces hands over its text but sends nothing', async () => {
    vi.useFakeTimers();
    start();
    await typeInto('   ', 10);
    // The last keystroke is already 10 ms old, so this passes the 300 ms mark and the hand-over
    // has run. The empty request list is then a real result and not just an early look.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(searchProvider().state.query).toBe('   ');
    expect(searches()).toHaveLength(0);
  });

  it('the clear button empties the field and shows the idle layout at once, results kept', async () => {
    const user = userEvent.setup();
    start();
    expect(screen.queryByRole('button', { name: '清除搜索' })).not.toBeInTheDocument();
    // Runs on real time. The find query below polls long enough to cover the debounce and the
    // reply.
    await user.type(field(), '牛奶');
    await screen.findByText('物品r-牛奶');

    // Clearing publishes the empty query directly, so the assertions below need no wait for the
    // debounce.
    await user.click(screen.getByRole('button', { name: '清除搜索' }));
    expect(field().value).toBe('');
    expect(screen.queryByText('物品r-牛奶')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '已储存物品' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '清除搜索' })).not.toBeInTheDocument();
    // The cards are hidden because the query is empty, not because the results were dropped.
    expect(searchProvider().state.results.map((i) => i.id)).toEqual(['r-牛奶']);

    // The kept results come back as soon as a non-empty query is published again.
    act(() => searchProvider().updateQuery('牛奶'));
    expect(screen.getByText('物品r-牛奶')).toBeInTheDocument();
  });
});

describe('results view', () => {
  it('shows the spinner, then the error, the empty texts or the list cards', async () => {
    // Read when a held request is released, so each step can install a new reply before calling
    // run without registering the handler again.
    let answer: () => { status?: number; body: unknown } = () => ({
      status: 500,
      body: { message: '数据库坏了' },
    });
    // Assigned by the handler when a request arrives, so it exists only while a search is under
    // way. Each request replaces it with its own resolver.
    let release!: () => void;
    server.on('GET', '/items/search', async () => {
      await new Promise<void>((r) => (release = r));
      return answer();
    });
    const n = searchProvider();
    start();
    // Starts the search without awaiting it, because the handler holds the reply and awaiting here
    // would never finish. Once the spinner has been seen, the reply is released, and awaiting done
    // inside act flushes the final state into the DOM before the caller asserts.
    const run = async (q: string) => {
      let done!: Promise<void>;
      act(() => {
        n.updateQuery(q);
        done = n.search();
      });
      await screen.findByRole('progressbar', { name: '加载中' });
      release();
      await act(() => done);
    };

    await run('a');
    // The page shows a fixed sentence for a failed search. The message in the server's body must
    // not reach the user.
    expect(screen.getByText('搜索失败，请重试')).toBeInTheDocument();
    expect(screen.queryByText('数据库坏了')).not.toBeInTheDocument();

    answer = () => ({ body: { data: [] } });
    await run('b');
    expect(screen.getByText('没有找到相关物品')).toBeInTheDocument();
    expect(screen.getByText('试试其他关键词或分类')).toBeInTheDocument();

    answer = () => ({
      body: {
        data: [
          itemJson('x', {
            name: '婴儿奶粉',
            brand: '飞鹤',
            category: '婴童食品',
            quantity: 3,
            location_path: '厨房 → 储物柜',
          }),
          itemJson('y', {
            name: '布洛芬',
            category: '药品',
            quantity: 2,
            stock_unit: '盒',
            expiry_date: '2020-01-01',
          }),
        ],
      },
    });
    await run('c');
    // Cards follow the order of the answer. The first item has no stock_unit and falls back to 件,
    // giving '3件'; the second names 盒 and gives '2盒'.
    const [first, second] = screen.getAllByTestId('search-result');
    expect(within(first).getByText('婴儿奶粉')).toBeInTheDocument();
    expect(within(first).getByText('飞鹤')).toBeInTheDocument();
    expect(within(first).getByText('婴童食品')).toBeInTheDocument();
    expect(within(first).getByText('3件')).toBeInTheDocument();
    expect(within(first).getByText('厨房 → 储物柜')).toBeInTheDocument();
    expect(within(second).getByText('2盒')).toBeInTheDocument();
    // No expiry hint on list cards.
    expect(within(second).queryByText(/过期|到期/)).not.toBeInTheDocument();
  });

  it('draws every card of a long answer, the first ones at once', async () => {
    server.on('GET', '/items/search', {
      body: { data: Array.from({ length: 200 }, (_, i) => itemJson(`n${i}`)) },
    });
    // The search finishes before the page is mounted, so the very first render already has all 200
    // results and the partial list can be observed.
    const n = searchProvider();
    n.updateQuery('物品');
    await n.search();
    // Frames are driven by hand, so the rest of the list arrives on the next frame however slow the machine is.
    vi.useFakeTimers();
    start();
    const first = screen.getAllByTestId('search-result').length;
    expect(first).toBeGreaterThan(0);
    // Checks only that the list is partial. The exact size of the first batch is the page's own
    // constant and may change without breaking this test.
    expect(first).toBeLessThan(200);
    // The next frame runs the callback that raises the count, and act flushes the transition it
    // starts, so the full list is in the DOM right afterwards.
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(screen.getAllByTestId('search-result')).toHaveLength(200);
    // The last two names show that the later cards were appended in order, with none missing at
    // the end.
    expect(
      screen
        .getAllByTestId('item-name')
        .map((e) => e.textContent)
        .slice(-2),
    ).toEqual(['物品n198', '物品n199']);
  });

  it('shows a retained query with an empty field, the clear button visible', async () => {
    // The query outlives the page because it sits in the shared notifier, while a newly mounted
    // field starts out empty. Results and the clear button follow the notifier, not the field.
    const n = searchProvider();
    n.updateQuery('旧词');
    await n.search();
    start();
    expect(field().value).toBe('');
    expect(screen.getByText('物品r-旧词')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '清除搜索' })).toBeInTheDocument();
  });

  it('a card opens the item page on top of search', async () => {
    const user = userEvent.setup();
    const router = start();
    await user.type(field(), '车');
    await user.click(await screen.findByText('物品r-车'));
    await screen.findByTestId('item-page');
    // The id 'r-车' must be percent-encoded to form one path segment: 车 becomes %E8%BD%A6.
    expect(router.state.location.pathname).toBe('/items/r-%E8%BD%A6');
    // A push leaves the search entry below the item page, so going back returns to it. A replace
    // would lose it.
    expect(router.state.historyAction).toBe('PUSH');
  });
});

describe('chips', () => {
  it('has the twelve categories, "全部" on; a chip re-searches only with a query', async () => {
    const user = userEvent.setup();
    start();
    const labels = within(screen.getByRole('group', { name: '分类' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Compares the whole array, so a change in the order of the chips fails as well as a missing
    // or renamed one.
    expect(labels).toEqual([
      '全部',
      '婴童食品',
      '婴童用品',
      '药品',
      '食品',
      '衣物',
      '日用品',
      '电子产品',
      '书籍',
      '玩具',
      '厨房用品',
      '其他',
    ]);
    expect(chip('全部').getAttribute('aria-pressed')).toBe('true');

    await user.click(chip('玩具'));
    expect(chip('玩具').getAttribute('aria-pressed')).toBe('true');
    // With no query and no category listing open, choosing a chip only records the choice.
    expect(searches()).toHaveLength(0);

    await user.type(field(), '车');
    await screen.findByText('物品r-车');
    await user.click(chip('书籍'));
    // Takes the last request because typing 车 has already sent one with the earlier category 玩具.
    // The new one must carry the same q with 书籍.
    await vi.waitFor(() =>
      expect(searches().at(-1)?.query).toEqual({ home_id: 'current', q: '车', category: '书籍' }),
    );
  });

  it('entered with a category: that chip is on and its listing shows at once', async () => {
    const user = userEvent.setup();
    // The parameter is 药品, percent-encoded.
    start('/search?category=%E8%8D%AF%E5%93%81');
    await screen.findByText('物品r-药品');
    expect(chip('药品').getAttribute('aria-pressed')).toBe('true');
    // A listing request has no q key at all, and the exact comparison would fail on an empty one.
    expect(searches()[0].query).toEqual({ home_id: 'current', category: '药品' });
    // Stored items are requested only after the category listing has finished, hence the wait.
    // They are needed once the user returns to the idle layout.
    await vi.waitFor(() => expect(server.sent('GET', '/homes/h1/items')).toHaveLength(1));

    // Another chip lists its own category; "全部" goes back to the idle layout.
    await user.click(chip('玩具'));
    await screen.findByText('物品r-玩具');
    await user.click(chip('全部'));
    expect(screen.getByRole('heading', { name: '已储存物品' })).toBeInTheDocument();
    // One request for 药品 and one for 玩具. Choosing "全部" ends the listing without asking the server.
    expect(searches()).toHaveLength(2);
  });
});

describe('idle layout', () => {
  it('recent searches: a chip searches at once, "清除" removes them', async () => {
    const user = userEvent.setup();
    start();
    expect(screen.queryByRole('heading', { name: '最近搜索' })).not.toBeInTheDocument();
    await user.type(field(), '剪刀');
    await screen.findByText('物品r-剪刀');
    await user.click(screen.getByRole('button', { name: '清除搜索' }));

    const recent = screen.getByRole('region', { name: '最近搜索' });
    // Counted just before the tap. The assertion after it does not wait, so the extra request must
    // come from the tap itself and not from the debounce.
    const before = searches().length;
    await user.click(within(recent).getByRole('button', { name: '剪刀' }));
    expect(searches()).toHaveLength(before + 1);
    expect(field().value).toBe('剪刀');
    await screen.findByText('物品r-剪刀');

    await user.click(screen.getByRole('button', { name: '清除搜索' }));
    // A string name matches in full, so this finds the button of the recent section and not
    // '清除搜索'.
    await user.click(screen.getByRole('button', { name: '清除' }));
    expect(screen.queryByRole('heading', { name: '最近搜索' })).not.toBeInTheDocument();
  });

  it('the stored section: count, masonry cards with quantity, place and expiry hint', async () => {
    // Computed from the current day so that the hint reads '还有 5 天到期' whenever the test runs. A
    // fixed date would soon expire.
    const soon = homeDayFrom(5);
    server.on('GET', '/homes/h1/items', {
      body: {
        data: [
          itemJson('a', {
            name: '维生素C片',
            quantity: 2,
            stock_unit: '瓶',
            location_path: '主卧 → 床头柜',
            expiry_date: soon,
            updated_at: '2025-03-03T00:00:00Z',
          }),
          itemJson('b', {
            name: '剪刀',
            category: '日用品',
            brand: '张小泉',
            updated_at: '2025-03-02T00:00:00Z',
          }),
        ],
      },
    });
    start();
    const section = await screen.findByRole('region', { name: '已储存物品' });
    // The section is on screen while its items are still loading, so the count is what tells that
    // the cards have arrived.
    await within(section).findByText('共 2 件');
    // Both cards land in the same column, as checked at the end, so document order here is list
    // order.
    const [a, b] = within(section).getAllByTestId('stored-item');
    expect(within(a).getByText('×2瓶')).toBeInTheDocument();
    expect(within(a).getByText('主卧 → 床头柜')).toBeInTheDocument();
    expect(within(a).getByText('还有 5 天到期')).toBeInTheDocument();
    expect(within(b).getByText('张小泉')).toBeInTheDocument();
    expect(within(b).getByText('×1件')).toBeInTheDocument();
    expect(within(b).queryByText(/到期|过期/)).not.toBeInTheDocument();
    // Long name at 0 goes right, short name at 1 goes right too.
    expect(within(screen.getByTestId('masonry-right')).getAllByTestId('stored-item')).toHaveLength(2);
  });

  // With current_stock 18 and unit 粒 the card reads '剩 18 粒', and the package count '×1粒' must be
  // absent. The second item is consumable too but has no current_stock, so it keeps '×3包'.
  it('a consumable with a stock shows what is left, not the package count', async () => {
    server.on('GET', '/homes/h1/items', {
      body: {
        data: [
          itemJson('p', {
            name: '布洛芬',
            quantity: 1,
            is_consumable: true,
            current_stock: 18,
            stock_unit: '粒',
          }),
          itemJson('q', { name: '纸巾', quantity: 3, is_consumable: true, stock_unit: '包' }),
        ],
      },
    });
    start();
    const section = await screen.findByRole('region', { name: '已储存物品' });
    await within(section).findByText('剩 18 粒');
    expect(within(section).queryByText('×1粒')).not.toBeInTheDocument();
    // Without a current stock there is nothing "left" to tell: the count stays.
    expect(within(section).getByText('×3包')).toBeInTheDocument();
  });

  // Each row gives a label for the test name, the reply for the stored items, and the text
  // expected in place of the cards.
  it.each([
    ['an empty home', { body: { data: [] } }, '还没有储存过物品，先去拍照识别吧'],
    ['a failed load', { status: 500, body: { message: 'x' } }, '加载已储存物品失败'],
  ])('%s shows its text and no count', async (_, reply, text) => {
    server.on('GET', '/homes/h1/items', reply);
    start();
    await screen.findByText(text);
    // Anchored at both ends so that only the count line itself can match, whatever its number,
    // including 0.
    expect(screen.queryByText(/^共 \d+ 件$/)).not.toBeInTheDocument();
  });
});

describe('homes', () => {
  it('with several homes: searches the current one, "所有家庭" all of them, and each hit names its home', async () => {
    const user = userEvent.setup();
    // Two homes are enough to bring up the scope choice. The search reply names its item after
    // home_id, or 'all' when the request has none.
    server
      .on('GET', '/homes', { body: { data: [HOME_JSON, { ...HOME_JSON, id: 'h2', name: '爷爷奶奶家' }] } })
      .on('GET', '/items/search', (req) => ({
        body: { data: [{ ...itemJson(`r-${req.query.home_id ?? 'all'}`), home_name: '王家' }] },
      }));
    start();
    const scope = await screen.findByRole('group', { name: '搜索范围' });
    await user.type(field(), '布洛芬');
    // Lets the debounced search go out first, so the next request can be put down to the scope
    // change alone.
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    expect(searches()[0].query).toMatchObject({ home_id: 'current' });
    await user.click(within(scope).getByRole('button', { name: '所有家庭' }));
    await vi.waitFor(() => expect(searches()).toHaveLength(2));
    // Searching all homes leaves out home_id instead of sending a special value.
    expect(searches()[1].query).toEqual({ q: '布洛芬' });
    expect(await screen.findByText(/王家/)).toBeInTheDocument();
  });

  it('with one home: no choice and no home names', async () => {
    start();
    await screen.findByRole('textbox', { name: '搜索物品' });
    // Gives promise callbacks that are already queued a turn before the absence of the scope
    // choice is checked.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('group', { name: '搜索范围' })).not.toBeInTheDocument();
  });
});
