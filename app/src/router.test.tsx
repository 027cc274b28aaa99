/*
 * Runs the app with its real route table over an in-memory history, replacing only the transport
 * and the token store. A test prepares the client first if it needs answers or a token, then
 * mounts the app at a location and watches the page's test id, the navigation bar and the router
 * state. Together the tests cover which page each location opens, how tabs and pushed pages treat
 * history and mounted content, what happens to messages between screens, and how signing in or
 * being rejected moves the user.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { LarkholdApp } from './app';
import { createMemoryRouter } from './core/router';
import { MemorySecureStore } from './data/repositories/testing/fake_transport';
import { ApiClient, onUnauthorized, type Transport, TransportError } from './data/services/api_client';
import { installRouter, routes } from './router';
import { Toast } from './shared/toast';

/**
 * Returns the router so a test can navigate and inspect history without going through the
 * interface. Any client reset has to come before this call, since rendering may already send
 * requests.
 */
function start(location: string) {
  const router = installRouter(createMemoryRouter(routes, { initialEntries: [location] }));
  render(<LarkholdApp router={router} />);
  return router;
}

/**
 * Path and query together, so a leftover query string makes a comparison fail.
 */
const here = (router: ReturnType<typeof start>) =>
  router.state.location.pathname + router.state.location.search;

// The home tab's chunk is the largest, and MUI's theme loads with the first other page; loading both once up
// front keeps a busy run within the finds' wait.
beforeAll(async () => {
  await Promise.all([import('./features/chat/chat_page'), import('./core/themed_scope')]);
});

// Signed out and offline unless a test says otherwise: no test reaches a real network or a stored token.
beforeEach(() => {
  ApiClient.resetForTests({
    transport: { send: () => Promise.reject(new TransportError('connectionError')) },
    secureStore: new MemorySecureStore(),
  });
});

// This handler slot belongs to the module and outlives a test; clearing it keeps a later 401 from
// acting on a router that is already gone.
afterEach(() => {
  onUnauthorized.current = null;
});

describe('route table', () => {
  // Columns are the location, the page's test id, its heading and whether the tab bar is
  // reachable. The test id carries the route pattern, not the address: '/items/abc-1' is found as
  // 'page-/items/:id', and '/search' with a query as 'page-/search'.
  it.each([
    ['/', 'page-/', 'Larkhold', true],
    ['/entry', 'page-/entry', '入库', true],
    ['/search?category=%E8%8D%AF%E5%93%81', 'page-/search', '搜索', true],
    ['/spaces', 'page-/spaces', '空间管理', true],
    ['/family', 'page-/family', '家人', true],
    ['/reminders', 'page-/reminders', '提醒', true],
    ['/entry/import', 'page-/entry/import', '从购物软件导入', false],
    ['/entry/manual', 'page-/entry/manual', '手动录入', false],
    ['/medicine', 'page-/medicine', '药品管理', false],
    ['/shopping-list', 'page-/shopping-list', '购物清单', false],
    ['/achievements', 'page-/achievements', '成就徽章', false],
    ['/items/abc-1', 'page-/items/:id', '物品详情', false],
    ['/settings', 'page-/settings', '设置', false],
    ['/auth/login', 'page-/auth/login', 'Larkhold', false],
    ['/auth/register', 'page-/auth/register', '创建账号', false],
    ['/dashboard', 'page-/dashboard', '数据看板', false],
    ['/settings/user-agreement', 'page-/settings/user-agreement', '用户协议', false],
    ['/settings/privacy-policy', 'page-/settings/privacy-policy', '隐私政策', false],
  ])('%s opens %s', async (location, testId, title, inShell) => {
    start(location);
    // Pages load as separate chunks, so the lookup has to wait rather than query once.
    const page = await screen.findByTestId(testId);
    // Takes the first match because a page may show the same heading text more than once.
    expect(within(page).getAllByRole('heading', { name: title })[0]).toBeInTheDocument();
    expect(screen.queryByRole('navigation') !== null).toBe(inShell);
  });

  it('hands the item id to the item page', async () => {
    const asked: string[] = [];
    // Replaces the offline client with one that logs each address and then answers 404, which also
    // produces the not-found text awaited below.
    ApiClient.resetForTests({
      transport: { send: async (req) => (asked.push(req.url), { status: 404, headers: {}, body: {} }) },
    });
    start('/items/42');
    await screen.findByText('物品不存在');
    expect(screen.getByRole('button', { name: '返回上一页' })).toBeInTheDocument();
    // Compares only the end of the path, so the host and any API prefix do not matter, and accepts
    // other requests alongside the one for item 42.
    expect(asked.some((url) => new URL(url).pathname.endsWith('/items/42'))).toBe(true);
  });

  it('shows a page-not-found screen with a way home for unknown locations', async () => {
    const router = start('/nowhere');
    await screen.findByText('页面不存在');
    await userEvent.click(screen.getByRole('button', { name: '返回首页' }));
    await screen.findByTestId('page-/');
    expect(here(router)).toBe('/');
  });
});

describe('tab shell', () => {
  it('highlights 首页 on /reminders and goes to a tab location on tap, replacing the entry', async () => {
    const router = start('/reminders');
    await screen.findByTestId('page-/reminders');
    const nav = screen.getByRole('navigation');
    // Reminders has no highlighted tab of its own here; the home tab stands in for it.
    expect(within(nav).getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page');

    await userEvent.click(within(nav).getByRole('button', { name: '搜索' }));
    await screen.findByTestId('page-/search');
    expect(here(router)).toBe('/search');
    // Switching tabs must not add history entries, or the back button would walk through every tab
    // visited.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(within(nav).getByRole('button', { name: '搜索' }).getAttribute('aria-current')).toBe('page');
  });

  it('tapping the selected tab still goes to its root location', async () => {
    const router = start('/search?category=%E8%8D%AF%E5%93%81');
    await screen.findByTestId('page-/search');
    await userEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: '搜索' }));
    // The query is gone, so the tap did navigate even though this tab was already selected.
    expect(here(router)).toBe('/search');
  });
});

describe('pages over the shell', () => {
  it('keeps the tab it was opened from mounted underneath and finds it unchanged on the way back', async () => {
    const router = start('/search');
    // Holds the actual DOM node, to be compared by identity after coming back.
    const tab = await screen.findByTestId('page-/search');

    // A push made outside a user event, so `act` lets React finish rendering before the
    // assertions.
    await act(() => router.navigate('/items/abc-1'));
    await screen.findByTestId('page-/items/:id');
    // Covered: out of the accessibility tree, so only the pushed page can be reached.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    expect(screen.getByTestId('shell-layer').getAttribute('aria-hidden')).toBe('true');

    await act(() => router.navigate(-1));
    // `toBe` demands the same node: a tab that was unmounted and rendered again would look alike
    // but fail here, having lost its scroll position and input.
    expect(screen.getByTestId('page-/search')).toBe(tab);
    expect(screen.queryByTestId('page-/items/:id')).not.toBeInTheDocument();
    expect(screen.getByTestId('shell-layer')).not.toHaveAttribute('aria-hidden');
    expect(screen.queryByRole('navigation')).toBeInTheDocument();
  });
});

describe('messages across screens', () => {
  it('a failure shown on one screen goes when another screen shows; a confirmation stays for its time', async () => {
    const router = start('/auth/login');
    await screen.findByTestId('page-/auth/login');
    act(() => Toast.error('手机号或密码错误'));
    await screen.findByText('手机号或密码错误');
    await act(() => router.navigate('/search'));
    await screen.findByTestId('page-/search');
    // Checked only after the new page has appeared, because the error is expected to disappear
    // with the screen change and not at the call to navigate.
    expect(screen.queryByText('手机号或密码错误')).not.toBeInTheDocument();

    act(() => Toast.show('物品已删除'));
    await act(() => router.navigate('/spaces'));
    await screen.findByTestId('page-/spaces');
    // The same kind of navigation leaves an ordinary message in place, so clearing must depend on
    // the message being an error.
    expect(screen.getByText('物品已删除')).toBeInTheDocument();
  });
});

describe('401 reaction', () => {
  it('a rejected token signs out and opens the login page after the next frame', async () => {
    const store = new MemorySecureStore();
    // Seeded so there is a stored token for the rejection to remove; the size check at the end
    // would otherwise prove nothing.
    store.values.set('access_token', 'expired');
    const transport: Transport = { send: async () => ({ status: 401, headers: {}, body: {} }) };
    const client = ApiClient.resetForTests({ transport, secureStore: store });
    const router = start('/spaces');
    await screen.findByTestId('page-/spaces');

    // The request goes through the client directly, not a page, and the async `act` covers state
    // updates set off by the 401. The caller still gets its rejection besides the sign-out.
    await act(async () => {
      await expect(client.get('/homes')).rejects.toThrow('请求失败，请重试');
    });

    // Waits, since the move to the login page follows a frame later and not within the failed
    // request.
    await screen.findByTestId('page-/auth/login');
    expect(here(router)).toBe('/auth/login');
    expect(store.values.size).toBe(0);
  });
});

describe('account screens', () => {
  it.each(['/auth/login', '/auth/register'])(
    'a signed-in user who comes back to %s is sent home in place of it',
    async (location) => {
      const store = new MemorySecureStore();
      // A stored token is what makes this user count as signed in.
      store.values.set('access_token', 'tok-1');
      // Answers each request with 200 and an empty list, so the home page can load and no 401
      // signs the user out midway.
      ApiClient.resetForTests({
        transport: { send: async () => ({ status: 200, headers: {}, body: { data: [] } }) },
        secureStore: store,
      });
      // Starts on the second of two entries, as if the user had come to the account page from
      // home.
      const router = installRouter(
        createMemoryRouter(routes, { initialEntries: ['/', location], initialIndex: 1 }),
      );
      render(<LarkholdApp router={router} />);

      await screen.findByTestId('page-/');
      expect(here(router)).toBe('/');
      // Home is also the previous entry, so the address alone could not tell a replacement from a
      // step back; a step back would report 'POP'.
      expect(router.state.historyAction).toBe('REPLACE');
      expect(screen.queryByTestId(`page-${location}`)).not.toBeInTheDocument();
    },
  );
});
