/*
 * Renders the detail page in a memory router over a fake transport and checks what a user sees and
 * what is sent to the server. The first groups vary one item's fields and look at stock, expiry,
 * photos, medicine and location. The later tests click through moving, using and editing, where
 * the page must end up showing the server's answer. Notifiers are kept by item id and the tests
 * share the id i1, so the setup clears them before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMemoryRouter, RouterProvider } from '../../core/router';
import { palette } from '../../core/theme';
import { homeDayFrom } from '../../core/utils/home_zone';
import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../data/services/api_client';
import { Toast, ToastHost } from '../../shared/toast';
import { resetItemDetailProviderForTests } from './item_detail_notifier';
import { ItemDetailPage } from './item_detail_page';
import { stockColors, stockProgress } from './quantity_section';
import { FIXTURE_TIME, itemJson } from './testing/item_fixtures';

const at = FIXTURE_TIME;
/**
 * Dates are made relative to the day of the run, so the expected day counts do not go stale.
 */
const inDays = (n: number) => homeDayFrom(n);

let server: FakeTransport;

/**
 * The route is registered before rendering because the page's notifier starts reading as soon as
 * it is created. The toast host is rendered beside the router so that messages can be found as
 * text.
 */
function renderDetail(extra: Record<string, unknown> = {}) {
  server.on('GET', '/items/i1', { body: { data: itemJson(extra) } });
  const router = createMemoryRouter([{ path: '/items/:id', element: <ItemDetailPage /> }], {
    initialEntries: ['/items/i1'],
  });
  render(
    <>
      <RouterProvider router={router} />
      <ToastHost />
    </>,
  );
  // Waiting for this heading means the item has loaded, so callers must await the result. It also
  // means the extras cannot rename the item: a test with another name has to render the page
  // itself.
  return screen.findByRole('heading', { name: '牛奶', level: 1 });
}

beforeEach(() => {
  // A kept notifier would still hold the previous test's item and a repository built on the old
  // client.
  resetItemDetailProviderForTests();
  server = new FakeTransport();
  ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
});

describe('stock level', () => {
  // With threshold 2 the bar is full at three times the threshold, 6, so a stock of 5 gives 5/6.
  // The colours change at the threshold and at its double: 2 is danger, 4 is still a warning, 5 is
  // normal. With a threshold of 0 or none the progress stays 0, and the colour depends on whether
  // anything is left.
  it.each([
    [5, 2, palette.text, palette.success, 5 / 6],
    [4, 2, palette.warning, palette.warning, 4 / 6],
    [2, 2, palette.danger, palette.danger, 2 / 6],
    [null, 2, palette.danger, palette.danger, 0],
    [1, 0, palette.text, palette.success, 0],
    [0, 0, palette.danger, palette.danger, 0],
    // no threshold set: only an empty stock warns
    [1, null, palette.text, palette.success, 0],
    [0, null, palette.danger, palette.danger, 0],
  ])('stock %j with threshold %d', (stock, threshold, text, bar, progress) => {
    expect(stockColors(stock, threshold)).toEqual({ text, bar });
    // Compared approximately, as fractions such as 5/6 have no exact floating-point form.
    expect(stockProgress(stock, threshold)).toBeCloseTo(progress);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a recorded stock',
      { quantity: 1, current_stock: 2, stock_unit: '袋', restock_threshold: 0 },
      '2 袋',
      'rgb(26, 26, 26)',
    ],
    // Using one piece counts the quantity down until a stock is recorded: that count is what is left.
    [
      'no stock recorded',
      { quantity: 3, current_stock: null, stock_unit: '瓶', restock_threshold: 0 },
      '3 瓶',
      'rgb(26, 26, 26)',
    ],
    [
      'an empty stock',
      { quantity: 1, current_stock: 0, stock_unit: '瓶', restock_threshold: null },
      '0 瓶',
      'rgb(195, 59, 60)',
    ],
  ])(
    'a consumable with %s shows one stock figure and no quantity beside it',
    async (_case, json, text, color) => {
      await renderDetail({ is_consumable: true, ...json });
      const stock = screen.getByLabelText('当前库存');
      expect(stock.textContent).toBe(text);
      expect(getComputedStyle(stock).color).toBe(color);
      expect(screen.queryByLabelText('数量')).not.toBeInTheDocument();
      // These rows have a threshold of 0 or null, and neither counts as one worth showing.
      expect(screen.queryByText('补货提醒阈值')).not.toBeInTheDocument();
    },
  );

  it("shows the threshold the user set, in the item's unit", async () => {
    await renderDetail({ is_consumable: true, current_stock: 5, stock_unit: '包', restock_threshold: 2 });
    expect(screen.getByLabelText('补货提醒阈值').textContent).toBe('2 包');
    // Stock 5 of a full 6 is 83.3 percent, announced as the whole number 83.
    expect(screen.getByRole('progressbar', { name: '库存水平' })).toHaveAttribute('aria-valuenow', '83');
  });
});

describe('expiry', () => {
  // The rows sit on the edges: 30 days ahead still warns, 31 shows neither badge nor banner, and
  // yesterday already counts as expired by 1 day.
  it.each([
    [30, '30天', 'amber', '即将于'],
    [31, null, null, null],
    [-1, '已过期', 'red', '过期（已过期 1 天），请尽快处理。'],
  ])('in %d days: badge %j, banner %j', async (days, badge, tone, text) => {
    await renderDetail({ expiry_date: inDays(days), purchase_date: '2025-01-02' });
    // An absent element becomes null here, so the same line covers the row that expects no badge.
    expect(screen.queryByTestId('expiry-badge')?.textContent ?? null).toBe(badge);
    const banner = screen.queryByTestId('expiry-banner');
    expect(banner?.getAttribute('data-tone') ?? null).toBe(tone);
    if (text) expect(banner?.textContent).toContain(text);
    // One connector: the expiry entry stands below the purchase entry.
    expect(screen.getAllByTestId('timeline-connector')).toHaveLength(1);
  });

  // Opened 12 days ago and good for 30 gives 18 days, sooner than the 20 left to the expiry date,
  // so 18 is the figure that counts.
  it('counts an opened medicine by the days it keeps once opened, as the cabinet and reminders do', async () => {
    await renderDetail({ expiry_date: inDays(20), opened_date: inDays(-12), expiry_after_opening: 30 });
    const badges = screen.getAllByTestId('expiry-badge');
    // Comparing the whole list also proves that no second badge with 20 days stands beside the
    // expiry date.
    expect(badges.map((b) => b.textContent)).toEqual(['18天']);
    // The text is the period of 30 days and the badge of 18 run together, as textContent puts
    // nothing between elements.
    expect(screen.getByLabelText('开封后有效期').textContent).toBe('30 天18天');
    expect(screen.getByTestId('expiry-banner').textContent).toContain('（18 天后到期）');
  });
});

describe('photos', () => {
  it.each([
    [
      ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
      '1/3',
    ],
    [['data:image/png;base64,iVBORw0KGgo='], null],
  ])('%j shows the badge %j', async (photos, badge) => {
    await renderDetail({ photo_urls: photos });
    // Two of the three photos in the first row have the same address, and both must still get an
    // entry of their own.
    expect(screen.getAllByRole('listitem')).toHaveLength(photos.length);
    expect(screen.queryByTestId('photo-badge')?.textContent ?? null).toBe(badge);
  });

  it('a broken data address draws the broken-image symbol', async () => {
    await renderDetail({ photo_urls: ['data:image/png;base64,@@@'] });
    expect(screen.getByRole('img', { name: '图片加载失败' })).toBeInTheDocument();
  });

  // The emoji is a family joined from several code points, so taking the first character or code
  // point would show a fragment of it. The page is rendered by hand because the shared helper
  // waits for the name 牛奶.
  it('without photos shows the first grapheme, an emoji counting as one', async () => {
    server.on('GET', '/items/i1', { body: { data: itemJson({ name: '👨‍👩‍👧奶粉' }) } });
    const router = createMemoryRouter([{ path: '/items/:id', element: <ItemDetailPage /> }], {
      initialEntries: ['/items/i1'],
    });
    render(<RouterProvider router={router} />);
    expect((await screen.findByTestId('name-tile')).textContent).toBe('👨‍👩‍👧');
    expect(screen.getByText('暂无图片')).toBeInTheDocument();
  });
});

// The section appears in the rows with a generic name; being marked as a medicine, even with
// child_accessible set, is not enough in the last row.
it.each([
  [{ generic_name: '布洛芬' }, '儿童可及', true],
  [{ generic_name: '布洛芬', child_accessible: false }, '儿童安全', true],
  [{ child_accessible: true }, null, false],
])('medicine %j: badge %j', async (extra, badge, section) => {
  await renderDetail({ is_medicine: true, ...extra });
  expect(!!screen.queryByRole('region', { name: '药品信息' })).toBe(section);
  if (badge) expect(screen.getByText(badge)).toBeInTheDocument();
});

it('shows a room suggested without storage alone as the location', async () => {
  await renderDetail({ suggested_room: '厨房' });
  expect(screen.getByTestId('location-text').textContent).toBe('厨房');
});

it('the move sheet shows its spinner, then the rooms without reopening; the current storage cannot be tapped', async () => {
  const user = userEvent.setup();
  // The promise executor runs at once and replaces this placeholder with the real resolver, so the
  // test decides when the rooms arrive.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  server
    .on('GET', '/homes/h1/rooms', async () => {
      // Holding the answer back keeps the spinner on screen long enough to be checked.
      await gate;
      return { body: { data: [{ id: 'r1', home_id: 'h1', name: '厨房', icon: '🍳', created_at: at }] } };
    })
    .on('GET', '/rooms/r1/storages', {
      body: {
        data: [
          { id: 's1', room_id: 'r1', name: '冰箱', created_at: at },
          { id: 's2', room_id: 'r1', name: '吊柜', created_at: at },
        ],
      },
    })
    .on('POST', '/items/i1/move', {
      body: { data: itemJson({ storage_id: 's2', location_path: '厨房 → 吊柜' }) },
    });
  await renderDetail({ location_path: '厨房 → 冰箱' });
  await user.click(screen.getByRole('button', { name: '移动位置' }));
  const sheet = await screen.findByRole('dialog', { name: '选择目标位置' });
  expect(within(sheet).getByLabelText('位置加载中')).toBeInTheDocument();
  // Done inside act so that React applies the updates set off by the released answer before the
  // test goes on.
  await act(async () => release());
  // Matched by pattern, since the button's accessible name may hold more than the storage's name.
  const current = await within(sheet).findByRole('button', { name: /冰箱/ });
  expect(current.getAttribute('aria-current')).toBe('location');
  expect(within(sheet).getByText('当前位置')).toBeInTheDocument();
  // fireEvent dispatches the click directly, whereas user-event refuses an element whose style
  // turns pointer events off. The click therefore reaches the button however it is blocked.
  fireEvent.click(current);
  // Finding no request here also ensures that the first one read below comes from the tap on 吊柜.
  expect(server.sent('POST', '/items/i1/move')).toHaveLength(0);

  await user.click(within(sheet).getByRole('button', { name: /吊柜/ }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择目标位置' })).not.toBeInTheDocument());
  expect(server.sent('POST', '/items/i1/move')[0].body).toEqual({ storage_id: 's2' });
  expect(await screen.findByText('物品已移动')).toBeInTheDocument();
  // The new path comes from the answer to the move, as the item loaded at the start still said 冰箱.
  expect(screen.getByTestId('location-text').textContent).toBe('厨房 → 吊柜');
});

it('the use confirmation shows the stock before and after', async () => {
  const user = userEvent.setup();
  server.on('POST', '/items/i1/use', {
    body: { data: itemJson({ is_consumable: true, current_stock: 0, stock_unit: '盒' }) },
  });
  await renderDetail({ is_consumable: true, current_stock: 1, stock_unit: '盒' });
  await user.click(screen.getByRole('button', { name: '标记使用 (-1)' }));
  expect(screen.getByText('确认使用「牛奶」？')).toBeInTheDocument();
  expect(screen.getByTestId('stock-before').textContent).toBe('1 盒');
  expect(screen.getByTestId('stock-after').textContent).toBe('0 盒');
  await user.click(screen.getByRole('button', { name: '确认使用' }));
  // The question follows from the stock of 0 in the server's answer, after the use request has
  // finished.
  expect(await screen.findByText('该物品库存已减至 0，是否删除？')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: '保留' }));
  await waitFor(() => expect(screen.queryByText('库存已用完')).not.toBeInTheDocument());
  // Keeping the item leaves the answered stock in place, so an empty stock is shown as 0 and not
  // hidden.
  expect(screen.getByLabelText('当前库存').textContent).toBe('0 盒');
  expect(server.sent('DELETE')).toHaveLength(0);
});

describe('editing from the detail page', () => {
  // An empty list of rooms will do, because these tests never choose a place.
  beforeEach(() => {
    server.on('GET', '/homes/h1/rooms', { body: { data: [] } });
  });
  // Undoes the spy on the toast that one of these tests sets.
  afterEach(() => vi.restoreAllMocks());

  it('shows the saved item with "已保存"', async () => {
    const user = userEvent.setup();
    server.on('PUT', '/items/i1', { body: { data: itemJson({ name: '酸奶' }) } });
    await renderDetail();
    await user.click(screen.getByRole('button', { name: '编辑物品' }));
    const name = await screen.findByRole('textbox', { name: '名称' });
    // Typing appends to what the field holds, so the old name has to be removed first.
    await user.clear(name);
    await user.type(name, '酸奶');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(await screen.findByRole('heading', { name: '酸奶', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('已保存')).toBeInTheDocument();
  });

  it("closing the sheet while a save runs still shows what the server saved, without the sheet's toast", async () => {
    const user = userEvent.setup();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    server.on('PUT', '/items/i1', async () => {
      await gate;
      return { body: { data: itemJson({ name: '酸奶' }) } };
    });
    // A spy without a replacement still calls the real method, so it records the toasts without
    // silencing them.
    const shown = vi.spyOn(Toast, 'show');
    await renderDetail();
    await user.click(screen.getByRole('button', { name: '编辑物品' }));
    await user.click(await screen.findByRole('button', { name: '保存修改' }));
    await user.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '编辑物品' })).not.toBeInTheDocument());
    // Released after the sheet has gone; the other way round this would be an ordinary save with
    // the sheet open.
    await act(async () => release());
    await waitFor(() => expect(server.sent('PUT', '/items/i1')).toHaveLength(1));
    await screen.findByRole('heading', { name: '酸奶', level: 1 });
    // Checked after the new heading has appeared. Any earlier, the save might still be running and
    // the missing toast would prove nothing.
    expect(shown).not.toHaveBeenCalledWith('已保存');
  });
});
