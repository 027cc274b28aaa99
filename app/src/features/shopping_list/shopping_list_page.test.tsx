/*
 * Drives the whole shopping list page, with its notifier and repositories, against a fake server
 * and checks both what is shown and what was sent. Each test registers its replies first, then
 * renders the page, then acts as a user would and reads the recorded requests. Elements are found
 * mostly by role and accessible name, so the Chinese labels are part of what is tested. The client
 * and the shared notifier are renewed before each test, because both outlive a rendered page.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { createMemoryRouter, RouterProvider } from '../../core/router';
import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { ToastHost } from '../../shared/toast';
import { resetShoppingListProviderForTests } from './shopping_list_notifier';
import { ShoppingListPage } from './shopping_list_page';
import { entry, fakeShoppingServer } from './testing/shopping_fixtures';

let server: FakeTransport;
// The notifier lives at module level, so without the reset a test would start with the list and
// error of the one before it.
beforeEach(() => {
  server = fakeShoppingServer();
  resetShoppingListProviderForTests();
});

/**
 * Replies must be registered before this call, since the page asks for the list as soon as it is
 * mounted.
 */
function start() {
  const router = createMemoryRouter([{ path: '/shopping-list', element: <ShoppingListPage /> }], {
    initialEntries: ['/shopping-list'],
  });
  render(
    <>
      <RouterProvider router={router} />
      <ToastHost />
    </>,
  );
}

describe('ShoppingListPage', () => {
  it('shows the empty state without stats or the clear button', async () => {
    server.on('GET', '/shopping-list', { body: { data: [] } });
    start();
    // Waits for the load to end. The two absence checks below would prove nothing while the
    // spinner is still showing.
    await screen.findByText('购物清单是空的');
    expect(screen.queryByTestId('shopping-stats')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '清空已购' })).not.toBeInTheDocument();
  });

  it('counts 2 of 5 bought and fills the bar to 40 %', async () => {
    // Indexes 0 and 1 are bought, so the share is 2 / 5 * 100 = 40.
    const five = ['a', 'b', 'c', 'd', 'e'].map((id, i) => entry(id, { is_purchased: i < 2 }));
    server.on('GET', '/shopping-list', { body: { data: five } });
    start();
    const stats = await screen.findByTestId('shopping-stats');
    expect(stats.textContent).toBe('已购买 2 / 5');
    expect(within(stats).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    expect(screen.queryByRole('button', { name: '清空已购' })).toBeInTheDocument();
  });

  it('asks how many were bought for a restock entry and shows its run-out estimate', async () => {
    // The `item_id` on the first entry is what makes its tick ask for an amount; the second has
    // none and is bought without a question.
    server.on('GET', '/shopping-list', {
      body: {
        data: [
          entry('soy', { name: '酱油', unit: '瓶', item_id: 'i1', runs_out_in_days: 4 }),
          entry('salt', { name: '盐' }),
        ],
      },
    });
    // One pattern answers the purchase of either entry.
    server.on('PUT', /\/purchase$/, { body: { data: {} } });
    const user = userEvent.setup();
    start();
    const soy = await screen.findByRole('listitem', { name: '酱油' });
    expect(soy.textContent).toContain('预计 4 天后用完');
    await user.click(within(soy).getByRole('checkbox'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('买了几瓶？');
    const field = within(dialog).getByRole('textbox', { name: '购买数量' });
    // The dialog starts from the entry's own quantity, which the fixture sets to 1.
    expect((field as HTMLInputElement).value).toBe('1');
    await user.clear(field);
    await user.type(field, '0');
    // Zero is no valid amount, so the confirm button must stay disabled until it is replaced.
    expect(within(dialog).getByRole('button', { name: '确定' }).hasAttribute('disabled')).toBe(true);
    await user.clear(field);
    await user.type(field, '2');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    // The card shows the bought amount once the server has accepted it, so waiting for this text
    // also ensures that the request was recorded.
    await screen.findByText('2 瓶');
    expect(server.sent('PUT').map((r) => [r.path, r.body])).toEqual([
      ['/shopping-list/soy/purchase', { quantity: 2 }],
    ]);

    // A plain entry is ticked at once, and a bought one cannot be unticked.
    await user.click(within(await screen.findByRole('listitem', { name: '盐' })).getByRole('checkbox'));
    // The entry is already bought by now, so this tick must neither open the dialog nor add a
    // third request below.
    await user.click(within(screen.getByRole('listitem', { name: '酱油' })).getByRole('checkbox'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The plain entry sends no body, because no amount was asked for.
    expect(server.sent('PUT').map((r) => [r.path, r.body])).toEqual([
      ['/shopping-list/soy/purchase', { quantity: 2 }],
      ['/shopping-list/salt/purchase', undefined],
    ]);
  });

  it('refuses a blank name and sends an unreadable quantity as 1', async () => {
    server.on('GET', '/shopping-list', { body: { data: [] } });
    server.on('POST', '/shopping-list', { body: { data: entry('x') } });
    const user = userEvent.setup();
    start();
    await user.click(await screen.findByRole('button', { name: '添加购物项' }));
    const sheet = await screen.findByRole('dialog', { name: '添加购物项' });
    // Three spaces count as blank: the message appears and no request leaves the sheet.
    await user.type(within(sheet).getByRole('textbox', { name: '物品名称' }), '   ');
    await user.click(within(sheet).getByRole('button', { name: '添加' }));
    await screen.findByText('请输入物品名称');
    expect(server.sent('POST')).toHaveLength(0);
    // Typed into the field that was just refused for its blanks; the name sent below must come
    // without them.
    await user.type(within(sheet).getByRole('textbox', { name: '物品名称' }), '牛奶');
    const quantity = within(sheet).getByRole('textbox', { name: '数量' });
    await user.clear(quantity);
    // Text that cannot be read as a number does not block the sheet; it is sent as quantity 1.
    await user.type(quantity, 'abc');
    await user.click(within(sheet).getByRole('radio', { name: '高' }));
    await user.click(within(sheet).getByRole('button', { name: '添加' }));
    expect(server.sent('POST')[0]?.body).toEqual({ name: '牛奶', quantity: 1, unit: '件', priority: 'high' });
  });

  it('keeps the sheet open with the button enabled when the server is unreachable', async () => {
    server.on('GET', '/shopping-list', { body: { data: [] } });
    // The refusal makes addItem record the error and throw it again, and that rejection is what
    // keeps the sheet open.
    server.on('POST', '/shopping-list', { status: 503, body: { message: '服务暂不可用' } });
    const user = userEvent.setup();
    start();
    await user.click(await screen.findByRole('button', { name: '添加购物项' }));
    const sheet = await screen.findByRole('dialog', { name: '添加购物项' });
    await user.type(within(sheet).getByRole('textbox', { name: '物品名称' }), '牛奶');
    await user.click(within(sheet).getByRole('button', { name: '添加' }));
    // The list behind the sheet shows the error in its banner.
    const banners = await screen.findAllByRole('alert', { hidden: true });
    // `hidden: true` above lets the query reach an alert outside the accessibility tree, where
    // content behind an open modal usually is.
    expect(banners.map((b) => b.textContent)).toContainEqual(expect.stringContaining('重试'));
    // Compares the element itself, so a sheet that closed and opened again would fail even if it
    // looked the same.
    expect(screen.getByRole('dialog', { name: '添加购物项' })).toBe(sheet);
    expect(within(sheet).getByRole('button', { name: '添加' }).hasAttribute('disabled')).toBe(false);
    expect((within(sheet).getByRole('textbox', { name: '物品名称' }) as HTMLInputElement).value).toBe('牛奶');
  });

  it("offers the home's items while the name is typed and sends the one picked, linked", async () => {
    const item = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
      id,
      home_id: 'h1',
      name,
      category: '食品',
      created_by: 'u1',
      created_at: '2025-03-01T10:00:00Z',
      updated_at: '2025-03-01T10:00:00Z',
      ...extra,
    });
    // The list handler reads this variable at each request, so a reload can answer differently
    // from the first load.
    let listed: unknown[] = [];
    server.on('GET', '/shopping-list', () => ({ body: { data: listed } }));
    // Answers for exactly this one character; any other query finds nothing.
    server.on('GET', '/items/search', (req) => ({
      body: {
        data:
          req.query.q === '酱'
            ? [
                item('soy', '酱油', { location_path: '厨房 → 调料架', stock_unit: '瓶' }),
                item('paste', '豆瓣酱'),
              ]
            : [],
      },
    }));
    // The list is changed before the reply goes out, so the reload that follows an accepted add
    // already finds the new entry.
    server.on('POST', '/shopping-list', () => {
      listed = [entry('e1', { name: '酱油', unit: '瓶', item_id: 'soy', location_path: '厨房 → 调料架' })];
      return { body: { data: listed[0] } };
    });
    const user = userEvent.setup();
    start();
    await user.click(await screen.findByRole('button', { name: '添加购物项' }));
    const sheet = await screen.findByRole('dialog', { name: '添加购物项' });
    const name = within(sheet).getByRole('textbox', { name: '物品名称' });
    await user.type(name, '酱');
    const offered = await within(sheet).findByRole('listbox', { name: '家里的物品' });
    // The label joins name and place, and an item without a place is offered by its name alone.
    // The order is the one the server gave.
    expect(
      within(offered)
        .getAllByRole('option')
        .map((o) => o.getAttribute('aria-label')),
    ).toEqual(['酱油，厨房 → 调料架', '豆瓣酱']);
    await user.click(within(offered).getByRole('option', { name: '酱油，厨房 → 调料架' }));
    expect((name as HTMLInputElement).value).toBe('酱油');
    expect(within(sheet).queryByRole('listbox', { name: '家里的物品' })).not.toBeInTheDocument();
    expect(within(sheet).getByTestId('linked-item').textContent).toBe(
      '买回后加到「酱油」的库存（厨房 → 调料架）',
    );
    await user.click(within(sheet).getByRole('button', { name: '添加' }));
    // The unit is the picked item's stock unit, not the default 件, and `item_id` carries the link.
    expect(server.sent('POST')[0]?.body).toEqual({
      name: '酱油',
      quantity: 1,
      unit: '瓶',
      priority: 'medium',
      item_id: 'soy',
    });
    // This card comes from the reload after the add, since the notifier does not insert the entry
    // itself.
    const card = await screen.findByRole('listitem', { name: '酱油' });
    expect(within(card).getByTestId('entry-place').textContent).toBe('厨房 → 调料架');
  });

  it('forgets the picked item once the name is changed', async () => {
    server.on('GET', '/shopping-list', { body: { data: [] } });
    // This reply ignores the query, so the item would still be found after the name has changed.
    // The link must be dropped because of the edit, not because of an empty result.
    server.on('GET', '/items/search', {
      body: {
        data: [
          {
            id: 'soy',
            home_id: 'h1',
            name: '酱油',
            category: '食品',
            created_by: 'u1',
            created_at: '2025-03-01T10:00:00Z',
            updated_at: '2025-03-01T10:00:00Z',
          },
        ],
      },
    });
    server.on('POST', '/shopping-list', { body: { data: entry('x') } });
    const user = userEvent.setup();
    start();
    await user.click(await screen.findByRole('button', { name: '添加购物项' }));
    const sheet = await screen.findByRole('dialog', { name: '添加购物项' });
    const name = within(sheet).getByRole('textbox', { name: '物品名称' });
    await user.type(name, '酱');
    await user.click(await within(sheet).findByRole('option', { name: '酱油' }));
    // Typing appends to the picked name and gives 酱油膏, which is no longer the item's name.
    await user.type(name, '膏');
    await user.click(within(sheet).getByRole('button', { name: '添加' }));
    // An `item_id` with a value would fail this comparison, so it proves that the link is gone.
    expect(server.sent('POST')[0]?.body).toEqual({
      name: '酱油膏',
      quantity: 1,
      unit: '件',
      priority: 'medium',
    });
  });
});
