/*
 * Renders the family page against a scripted transport and checks what different members see and
 * which requests go out. Before each test the setup builds a chain from the fake transport through
 * the API client and repository to a fresh notifier, installs that notifier as the page's provider
 * and mounts the page. The tests then act through accessible roles and count requests with
 * `server.sent`. The viewer test goes further: it changes the answers, installs another notifier
 * and mounts a second page beside the first.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it, vi } from 'vitest';

import { createMemoryRouter, RouterProvider } from '../../core/router';
import { FamilyRepository } from '../../data/repositories/family_repository';
import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../data/services/api_client';
import { ToastHost } from '../../shared/toast';
import { FamilyNotifier, resetFamilyProviderForTests } from './family_notifier';
import { FamilyPage } from './family_page';

const at = '2025-03-01T00:00:00Z';
const home = (id: string, name: string, role = 'owner') => ({
  id,
  name,
  owner_id: 'u-owner',
  created_at: at,
  role,
});
/**
 * A null nickname leaves the key out instead of sending null, which is how the u-ghost row ends up
 * as 未知用户. The row id gets an `m-` prefix so it differs from the user id, and a request path shows
 * which of the two was sent.
 */
const member = (userId: string, role: string, nickname: string | null) => ({
  id: `m-${userId}`,
  home_id: 'h1',
  user_id: userId,
  role,
  joined_at: at,
  ...(nickname === null ? {} : { nickname }),
});
/**
 * Five more entries than the page displays, so the cut to ten can be observed.
 */
const activities = Array.from({ length: 15 }, (_, i) => ({
  id: `a${i}`,
  action: 'item_created',
  description: `第${i}条`,
  actor_name: null,
  created_at: at,
}));

let server: FakeTransport;

beforeEach(() => {
  // The u-owner row carries the role admin, so its 主人 chip can come only from the home's
  // `owner_id`, not from the row's own role.
  server = new FakeTransport()
    .on('GET', '/homes', { body: { data: [home('h1', '我的小家')] } })
    .on('GET', '/homes/h1/family/members', {
      body: {
        data: [
          member('u-owner', 'admin', '妈妈'),
          member('u-admin', 'admin', '爸爸'),
          member('u-kid', 'child', '小明'),
          member('u-ghost', 'member', null),
        ],
      },
    })
    .on('GET', '/homes/h1/family/activity', { body: { data: activities } })
    .on('GET', '/profile', { body: { data: { id: 'u-owner', nickname: '妈妈', created_at: at } } });
  const api = ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  // This has to happen before the render, because the page asks the provider for its notifier
  // while rendering.
  resetFamilyProviderForTests(new FamilyNotifier(new FamilyRepository(api)));
  const router = createMemoryRouter([{ path: '/family', element: <FamilyPage /> }], {
    initialEntries: ['/family'],
  });
  render(
    <>
      <RouterProvider router={router} />
      <ToastHost />
    </>,
  );
});

// An old 管理员 reads as 成员; the owner manages everyone else from the row's menu.
it.each([
  ['妈妈', '主人', false],
  ['爸爸', '成员', true],
  ['小明', '成员', true],
  ['未知用户', '成员', true],
])('%s shows as %s, managed: %s', async (name, role, managed) => {
  const tile = await screen.findByRole('listitem', { name });
  expect(tile.textContent).toContain(role);
  // `queryByRole` gives null when the button is missing, where `getByRole` would throw, so the
  // owner's own row can be tested with the same line.
  const manage = within(tile).queryByRole('button', { name: `管理成员 ${name}` });
  expect(manage !== null).toBe(managed);
});

it('shows the count, no home selector for one home, and only the latest ten activities', async () => {
  await screen.findByText('4人');
  expect(screen.queryByRole('group', { name: '我的家庭' })).not.toBeInTheDocument();
  expect(within(await screen.findByRole('list', { name: '最近活动' })).getAllByRole('listitem')).toHaveLength(
    10,
  );
  expect(within(screen.getByRole('listitem', { name: '未知用户' })).queryByText('?')).toBeInTheDocument();
});

it('asks about "该用户" before removing a member without a user, and removes on confirmation', async () => {
  const user = userEvent.setup();
  server.on('DELETE', '/homes/h1/family/members/u-ghost', { body: { data: {} } });
  await user.click(await screen.findByRole('button', { name: '管理成员 未知用户' }));
  await user.click(await screen.findByRole('menuitem', { name: '移除成员' }));
  const dialog = await screen.findByRole('dialog');
  expect(dialog.textContent).toContain('确定要将「该用户」从当前家庭中移除吗？');
  await user.click(within(dialog).getByRole('button', { name: '移除' }));
  await screen.findAllByRole('listitem', { name: '妈妈' });
  expect(server.sent('DELETE', '/homes/h1/family/members/u-ghost')).toHaveLength(1);
});

it('sends nothing for a blank code or a blank phone', async () => {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: '加入家庭' }));
  // Three spaces and Enter try to submit; the dialog still being open afterwards shows that the
  // blank code was not accepted.
  await user.type(screen.getByRole('textbox', { name: '邀请码' }), '   {Enter}');
  expect(screen.queryByRole('dialog')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: '取消' }));

  server.on('POST', '/homes/h1/family/invite', { body: { data: { invite_code: 'ABCD2345' } } });
  await user.click((await screen.findAllByRole('button', { name: '邀请家人' }))[0]);
  await screen.findByText('ABCD2345');
  await user.click(screen.getByRole('button', { name: '短信通知家人' }));
  await screen.findByText('已跳过短信通知');
  // No join request left for the blank code, and the single invite request is the one that fetched
  // ABCD2345, so skipping the phone number added no second one.
  expect(server.sent('POST', '/homes/join')).toHaveLength(0);
  expect(server.sent('POST', '/homes/h1/family/invite')).toHaveLength(1);
});

it('offers a viewer leaving, with its own words, and nothing a viewer may not do', async () => {
  const user = userEvent.setup();
  server
    .on('GET', '/homes', { body: { data: [home('h1', '王家', 'viewer')] } })
    .on('GET', '/profile', { body: { data: { id: 'u-kid', nickname: '小明', created_at: at } } })
    .on('POST', '/homes/h1/leave', { body: { data: { home: home('own', '我的小家') } } });
  // A new notifier starts without the state loaded for the owner, so the second page loads the
  // viewer's home and profile from the answers registered above.
  resetFamilyProviderForTests(new FamilyNotifier(new FamilyRepository(ApiClient.instance)));
  render(
    <RouterProvider
      router={createMemoryRouter([{ path: '/family', element: <FamilyPage /> }], {
        initialEntries: ['/family'],
      })}
    />,
  );
  const rows = await screen.findAllByRole('listitem', { name: '小明' });
  // The page from the setup is still mounted and the second one is appended after it in the
  // document, so the last match belongs to the viewer's page.
  const mine = rows[rows.length - 1];
  expect(screen.queryAllByRole('button', { name: /^管理成员/ })).toHaveLength(0);
  await user.click(within(mine).getByRole('button', { name: '退出家庭' }));
  const dialog = await screen.findByRole('dialog');
  expect(dialog.textContent).toContain('确定要退出「王家」吗？');
  expect(dialog.textContent).not.toContain('移除');
  await user.click(within(dialog).getByRole('button', { name: '退出' }));
  await vi.waitFor(() => expect(server.sent('POST', '/homes/h1/leave')).toHaveLength(1));
});
