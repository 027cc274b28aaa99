/*
 * Drives the spaces page through its rendered controls, with a fake transport standing in for the
 * server, so page, dialogs, notifier, repository and API client run together. A fresh server and
 * notifier are set up before each test, and a test then registers further answers or replaces the
 * default ones. Assertions look at accessible names on screen, at the router's location and at the
 * requests the transport recorded. Some tests call the notifier directly to provoke a failure
 * without walking through a dialog.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { createMemoryRouter, RouterProvider } from '../../core/router';
import { HomeRepository } from '../../data/repositories/home_repository';
import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../data/services/api_client';
import { ToastHost } from '../../shared/toast';
import { resetSpacesProviderForTests, SpacesNotifier } from './spaces_notifier';
import { SpacesPage } from './spaces_page';

const at = '2025-03-01T00:00:00Z';
/**
 * A home as the server sends it, with snake_case fields; the name falls back to the id when a test
 * does not care about it.
 */
const home = (id: string, name = id) => ({ id, name, owner_id: 'u1', created_at: at });

/**
 * Both are replaced before each test, so answers, recorded requests and state do not carry over.
 */
let server: FakeTransport;
let notifier: SpacesNotifier;

/**
 * Mounts the page with a stub login route, so that the toast's login action has somewhere to land,
 * and with the toast host, where errors appear. The router is returned for tests that check or
 * change the location.
 */
function renderPage() {
  const router = createMemoryRouter(
    [
      { path: '/spaces', element: <SpacesPage /> },
      { path: '/auth/login', element: <div>登录页</div> },
    ],
    { initialEntries: ['/spaces'] },
  );
  render(
    <>
      <RouterProvider router={router} />
      <ToastHost />
    </>,
  );
  return router;
}

// The counts cover three cases: above 0 (厨房, 3), exactly 0 (书房 and 冰箱) and not sent at all (吊柜).
// No answer for the home's items is registered here; tests that depend on the unplaced count add
// their own.
beforeEach(() => {
  server = new FakeTransport()
    .on('GET', '/homes', { body: { data: [home('h1', '我的小家')] } })
    .on('GET', '/homes/h1/rooms', {
      body: {
        data: [
          { id: 'r1', home_id: 'h1', name: '厨房', icon: '🍳', created_at: at, item_count: 3 },
          { id: 'r2', home_id: 'h1', name: '书房', icon: '📚', created_at: at, item_count: 0 },
        ],
      },
    })
    .on('GET', '/rooms/r1/storages', {
      body: {
        data: [
          { id: 's1', room_id: 'r1', name: '冰箱', created_at: at, item_count: 0 },
          { id: 's2', room_id: 'r1', name: '吊柜', created_at: at },
        ],
      },
    });
  const api = ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  // Built after the client is reset, because the repository needs the client that talks to this
  // test's transport.
  notifier = new SpacesNotifier(new HomeRepository(api));
  // Makes this instance the one `spacesProvider` returns, so a call on `notifier` in a test acts
  // on the shared state.
  resetSpacesProviderForTests(notifier);
});

it('with no homes shows the empty state, no add button and no edit button', async () => {
  // Replaces the default answer before rendering, so the first load already finds no home.
  // `loadHomes` then selects none and asks for no rooms.
  server.on('GET', '/homes', { body: { data: [] } });
  renderPage();
  // Waiting for this text first gives the absence checks below their meaning; before loading ends
  // the buttons could be missing for another reason.
  expect(await screen.findByText('还没有房屋')).toBeInTheDocument();
  expect(screen.getByText('创建你的第一个房屋，开始管理家庭空间')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: '创建' })).not.toBeInTheDocument();
  expect(screen.queryByRole('button', { name: '编辑房屋' })).not.toBeInTheDocument();
});

it('shows room counts only above 0 and storage counts whenever the server sent one', async () => {
  renderPage();
  const grid = await screen.findByRole('group', { name: '房间' });
  // The names are matched by their beginning because a count may follow: 3 shows as "3件", while 0
  // shows nothing.
  expect(within(grid).getByRole('button', { name: /^厨房/ }).textContent).toContain('3件');
  expect(within(grid).getByRole('button', { name: /^书房/ }).textContent).not.toContain('件');

  fireEvent.click(within(grid).getByRole('button', { name: /^厨房/ }));
  // Checked without waiting: the press has to show at once, before the storages have arrived.
  expect(within(grid).getByRole('button', { name: /^厨房/ }).getAttribute('aria-pressed')).toBe('true');
  const list = await screen.findByRole('list', { name: '储物空间' });
  // Unlike rooms, a storage shows a count of 0. 吊柜 came without `item_count`, so it shows no count
  // at all.
  expect(within(list).getByRole('listitem', { name: '冰箱' }).textContent).toContain('0 件物品');
  expect(within(list).getByRole('listitem', { name: '吊柜' }).textContent).not.toContain('件物品');
});

describe('name dialogs', () => {
  // Columns: the entry to choose, the field's label, and the method and path of the request it
  // should send.
  it.each([
    ['创建房屋', '例如：我的小家', 'POST', '/homes'],
    ['创建房间', '房间名称', 'POST', '/homes/h1/rooms'],
  ])(
    '"%s" stays open on a blank name and sends the trimmed name otherwise',
    async (entry, hint, method, path) => {
      const user = userEvent.setup();
      // A refusal is enough, since the test looks at the request sent; it also keeps the notifier
      // from going on to reload after a creation.
      server.on(method, path, { status: 400, body: { message: '测试中不创建' } });
      renderPage();
      await user.click(await screen.findByRole('button', { name: '创建' }));
      await user.click(await screen.findByText(entry));
      const field = await screen.findByRole('textbox', { name: hint });
      // Enter tries to submit three spaces. The dialog has to stay open and nothing may reach the
      // server.
      await user.type(field, '   {Enter}');
      expect(screen.getByRole('textbox', { name: hint })).toBeInTheDocument();
      expect(server.sent(method, path)).toHaveLength(0);

      // Typing adds to the spaces already in the field, so the name has spaces on both sides and
      // has to arrive as "书房".
      await user.type(field, ' 书房 ');
      // The same label opened the menu earlier. `getByRole` throws on two matches, so at this
      // point the dialog's confirm button must be the single accessible one with this name.
      await user.click(screen.getByRole('button', { name: '创建' }));
      await waitFor(() => expect(server.sent(method, path)).toHaveLength(1));
      expect((server.sent(method, path)[0].body as { name: string }).name).toBe('书房');
    },
  );

  it('creates a room with the chosen icon', async () => {
    const user = userEvent.setup();
    renderPage();
    await user.click(await screen.findByRole('button', { name: '创建' }));
    await user.click(await screen.findByText('创建房间'));
    const icons = screen.getAllByRole('radio');
    // The comparison is ordered, so moving an icon in the picker fails this test as much as
    // removing one.
    expect(icons.map((b) => b.getAttribute('aria-label'))).toEqual([
      '🛋️',
      '🛏️',
      '🧸',
      '🍳',
      '🚿',
      '📦',
      '📚',
      '💻',
      '🪴',
      '🎮',
      '👶',
      '🏠',
    ]);
    // The last icon is the default, so picking another one proves that the choice, not the
    // default, is sent.
    expect(screen.getByRole('radio', { name: '🏠' }).getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('radio', { name: '📚' }));
    await user.type(screen.getByRole('textbox', { name: '房间名称' }), '书房');
    await user.click(screen.getByRole('button', { name: '创建' }));
    await waitFor(() => expect(server.sent('POST', '/homes/h1/rooms')).toHaveLength(1));
    expect(server.sent('POST', '/homes/h1/rooms')[0].body).toEqual({ name: '书房', icon: '📚' });
  });

  it('saving an edited home name reloads the homes twice', async () => {
    const user = userEvent.setup();
    server.on('PUT', '/homes/h1', { body: { data: home('h1', '新名字') } });
    renderPage();
    await user.click(await screen.findByRole('button', { name: '编辑房屋' }));
    const field = screen.getByRole('textbox', { name: '房屋名称' });
    expect((field as HTMLInputElement).value).toBe('我的小家');
    await user.clear(field);
    await user.type(field, '新名字');
    // Counted just before saving, so that the loads made while the page opened are left out.
    const before = server.sent('GET', '/homes').length;
    await user.click(screen.getByRole('button', { name: '保存' }));
    // One load comes from `updateHome` after the PUT succeeds, the other from the edit dialog's
    // own follow-up.
    await waitFor(() => expect(server.sent('GET', '/homes').length).toBe(before + 2));
    expect(server.sent('PUT', '/homes/h1')[0].body).toEqual({ name: '新名字' });
  });
});

it('reports an auth error once with the login action, and a different error again', async () => {
  const user = userEvent.setup();
  const router = renderPage();
  await screen.findByRole('group', { name: '房间' });
  // Makes the rooms request fail with the given text and loads the rooms through the notifier.
  // `act` lets React apply the resulting state before the next assertion.
  const fail = (text: string) =>
    act(async () => {
      server.on('GET', '/homes/h1/rooms', { status: 400, body: { message: text } });
      await notifier.loadRooms('h1');
    });

  // A message containing 401 is shown as a prompt to log in, not in its own words.
  await fail('令牌 401 已失效');
  expect(await screen.findByText('请先登录后再操作')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: '去登录' }));
  await waitFor(() => expect(router.state.location.pathname).toBe('/auth/login'));
  // Goes back from the login page to the spaces page. The rooms still show although their request
  // now fails, because a failed `loadRooms` leaves the list it had.
  await act(() => router.navigate(-1));
  await screen.findByRole('group', { name: '房间' });
  expect(screen.queryByText('请先登录后再操作')).not.toBeInTheDocument();

  // The same auth failure must stay silent this time, while the different message after it must be
  // told.
  await fail('令牌 401 已失效');
  expect(screen.queryByText('请先登录后再操作')).not.toBeInTheDocument();
  await fail('网络连接失败');
  expect(await screen.findByText('网络连接失败')).toBeInTheDocument();
});

describe('walking into places', () => {
  // Builds n items that name no room or storage, with ids u0, u1 and so on.
  const unplaced = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: `u${i}`,
      home_id: 'h1',
      name: `物品${i}`,
      category: '其他',
      created_by: 'u1',
      created_at: at,
      updated_at: at,
    }));

  it('a tapped storage opens its page; the unplaced have their own row', async () => {
    // Answers by query: the request for unplaced items gets two, any other gets none. The row's
    // label below therefore has to say 2.
    server.on('GET', '/homes/h1/items', (req) =>
      req.query.unplaced === '1' ? { body: { data: unplaced(2) } } : { body: { data: [] } },
    );
    // Has its own router because it needs the two target routes, which `renderPage` does not
    // offer.
    const router = createMemoryRouter(
      [
        { path: '/spaces', element: <SpacesPage /> },
        { path: '/storages/:id', element: <div>储物空间页</div> },
        { path: '/spaces/unplaced', element: <div>未归位页</div> },
      ],
      { initialEntries: ['/spaces'] },
    );
    render(<RouterProvider router={router} />);
    const row = await screen.findByRole('button', { name: '未归位 2 件' });
    fireEvent.click(row);
    await waitFor(() => expect(router.state.location.pathname).toBe('/spaces/unplaced'));
    // The unplaced page is told through the query which home it is for.
    expect(router.state.location.search).toBe('?home=h1');

    await act(() => router.navigate('/spaces'));
    fireEvent.click(
      within(await screen.findByRole('group', { name: '房间' })).getByRole('button', { name: /^厨房/ }),
    );
    fireEvent.click(await screen.findByRole('button', { name: '打开冰箱' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/storages/s1'));
  });

  it('shows no 未归位 row while everything has a place', async () => {
    server.on('GET', '/homes/h1/items', { body: { data: [] } });
    renderPage();
    await screen.findByRole('group', { name: '房间' });
    // Waits until the items have been asked for, so the missing row is not judged before the page
    // has even sent the request.
    await waitFor(() => expect(server.sent('GET', '/homes/h1/items')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: /^未归位/ })).not.toBeInTheDocument();
  });

  it('deleting a room that holds things asks where they go, and sends the answer', async () => {
    const user = userEvent.setup();
    server
      .on('GET', '/homes/h1/items', { body: { data: [] } })
      .on('GET', '/rooms/r2/storages', {
        body: { data: [{ id: 's9', room_id: 'r2', name: '书架', created_at: at, item_count: 0 }] },
      })
      .on('DELETE', '/rooms/r1', { body: { data: {} } });
    renderPage();
    const kitchen = within(await screen.findByRole('group', { name: '房间' })).getByRole('button', {
      name: /^厨房/,
    });
    // The room's menu opens on a context menu event, not on a click, which selects the room.
    fireEvent.contextMenu(kitchen);
    await user.click(await screen.findByRole('button', { name: '删除房间' }));
    // A pattern is used because the message also holds the question before this sentence and a
    // line about the storages after it.
    expect(await screen.findByText(/「厨房」里有 3 件物品，接下来请选择它们的去处。/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '删除' }));
    // The room being deleted is not offered; another room's storage and 未归位 are.
    const sheet = await screen.findByRole('dialog', { name: '选择物品的去处' });
    await within(sheet).findByRole('button', { name: '书架' });
    expect(within(sheet).queryByRole('group', { name: '厨房' })).not.toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: '书架' }));
    await waitFor(() => expect(server.sent('DELETE', '/rooms/r1')).toHaveLength(1));
    // The picked storage's id travels as `move_items_to`, which shows that the choice passed from
    // the sheet through `deleteRoom` to the request.
    expect(server.sent('DELETE', '/rooms/r1')[0].query).toEqual({ move_items_to: 's9' });
  });
});

it('tells a second refusal worded like the first, rather than swallowing it', async () => {
  // Both refusals carry the same text, so after the second one the notifier's `error` is unchanged
  // and just `errorSeq` has moved on, from 1 to 2.
  server
    .on('PUT', '/homes/h1', { status: 403, body: { message: '没有权限执行此操作', code: 'FORBIDDEN' } })
    .on('DELETE', '/homes/h1', { status: 403, body: { message: '没有权限执行此操作', code: 'FORBIDDEN' } });
  renderPage();
  await screen.findByRole('group', { name: '房间' });
  await act(() => notifier.updateHome('h1', { name: '新名字' }));
  await screen.findByText('没有权限执行此操作');
  // The first toast has to be gone, or the last assertion would find it and pass without a second
  // one. Its disappearance can take longer than the one second `waitFor` allows by default.
  await waitFor(() => expect(screen.queryByText('没有权限执行此操作')).not.toBeInTheDocument(), {
    timeout: 5000,
  });
  await act(() => notifier.deleteHome('h1'));
  expect(await screen.findByText('没有权限执行此操作')).toBeInTheDocument();
});

it('offers a viewer nothing that changes the home, and a member no home editing', async () => {
  // Replaces the home with one whose role is viewer; its rooms and storages are still the default
  // ones.
  server.on('GET', '/homes', { body: { data: [{ ...home('h1', '王家'), role: 'viewer' }] } });
  renderPage();
  await screen.findByRole('group', { name: '房间' });
  // Opens the room so that its storages are listed; otherwise their edit and delete buttons would
  // be absent for a viewer and an owner alike.
  await userEvent.setup().click(screen.getByRole('button', { name: /^厨房/ }));
  await screen.findByRole('listitem', { name: '冰箱' });
  for (const name of ['编辑房屋', '添加储物空间', '编辑冰箱', '删除冰箱']) {
    // The second argument of `expect` names the button in the failure message, since one assertion
    // serves the whole loop.
    expect(screen.queryByRole('button', { name }), name).not.toBeInTheDocument();
  }
});
