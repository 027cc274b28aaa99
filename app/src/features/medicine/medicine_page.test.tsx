/*
 * Renders the real medicine page on an in-memory router, with a fake server behind it, and checks
 * what a user sees and can do: counts, cards, filtering, the empty and failed states, and where
 * the buttons lead. The page takes its data from the shared holder, so the holder is dropped
 * before each test and answers have to be set before start() renders the page. The last two groups
 * go through the edges of the expiry label and the stock line as tables.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { createMemoryRouter, RouterProvider } from '../../core/router';
import { palette } from '../../core/theme';
import { Item } from '../../data/models/item';
import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { medicineProvider, resetMedicineProviderForTests } from './medicine_notifier';
import { getExpiryStatus, MedicinePage } from './medicine_page';
import { fakeCabinetServer, inDays, medicineJson as med } from './testing/medicine_fixtures';

/**
 * Gives the counts 4 in total, 1 expiring and 2 expired: the first is years past its date, the
 * second two days past, the third has ten days left and the last has no date. The first is also
 * low on stock, as its 1 equals the threshold.
 */
const cabinet = [
  med('布洛芬缓释胶囊', {
    generic_name: '布洛芬',
    dosage_form: '胶囊',
    specification: '0.3g*24粒',
    storage_condition: '',
    is_consumable: true,
    current_stock: 1,
    stock_unit: '盒',
    restock_threshold: 1,
    expiry_date: '2020-01-05',
  }),
  med('感冒灵', { expiry_date: inDays(-2), quantity: 2, stock_unit: '盒' }),
  med('维生素', { expiry_date: inDays(10), is_consumable: true, current_stock: 5, restock_threshold: 1 }),
  med('创可贴'),
];

let server: FakeTransport;

/**
 * The history starts with an entry below the page, and the item and entry routes are bare markers,
 * so a test sees where navigation went without rendering those pages.
 */
function start() {
  const router = createMemoryRouter(
    [
      { path: '/medicine', element: <MedicinePage /> },
      { path: '/items/:id', element: <div data-testid="item-page" /> },
      { path: '/entry', element: <div data-testid="entry-page" /> },
    ],
    { initialEntries: ['/', '/medicine'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const colorOf = (el: Element) => getComputedStyle(el).color;
/**
 * Computed styles give colours in rgb form, so the expected ones are written that way. They stand
 * for the danger, warning, success and secondary text colours of the palette.
 */
const RED = 'rgb(195, 59, 60)';
const AMBER = 'rgb(146, 101, 12)';
const GREEN = 'rgb(52, 125, 17)';
const GREY = 'rgb(102, 102, 102)';
/**
 * Matches the whole text, so a shorter name inside a longer one does not pick the wrong card. When
 * no card matches, the result is undefined despite the mark, and the next query on it fails.
 */
const card = (name: string) =>
  screen.getAllByTestId('medicine-card').find((c) => within(c).queryByText(name, { exact: true }))!;

beforeEach(() => {
  server = fakeCabinetServer(cabinet);
  // Without this the holder of the previous test would be reused with its list, text and filter,
  // and no first load would reach the new server.
  resetMedicineProviderForTests();
});

describe('MedicinePage', () => {
  it('counts an opened medicine by the days it keeps once opened', async () => {
    // Opened 12 days ago and good for 30 days after opening, which leaves 18; that ends before the
    // printed date, 20 days away, so both the tag and the date follow the opening.
    server = fakeCabinetServer([
      med('滴眼液', { expiry_date: inDays(20), opened_date: inDays(-12), expiry_after_opening: 30 }),
    ]);
    start();
    const drops = (await screen.findAllByTestId('medicine-card'))[0]!;
    expect(within(drops).getByText('18天后过期')).toBeInTheDocument();
    expect(within(drops).getByTestId('medicine-limit').textContent).toBe(`开封后用到 ${inDays(18)}`);
  });

  it('shows the counts, and cards with expiry tag, information chips, stock and date', async () => {
    start();
    expect(screen.getByRole('heading', { name: '药品管理' })).toBeInTheDocument();
    await screen.findAllByTestId('medicine-card');
    expect(screen.getByRole('group', { name: '药品总数 4' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: '即将过期 1' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: '已过期 2' })).toBeInTheDocument();

    const ibu = card('布洛芬缓释胶囊');
    expect(within(ibu).getByText('布洛芬')).toBeInTheDocument();
    expect(within(ibu).getByText('胶囊')).toBeInTheDocument();
    expect(within(ibu).getByText('0.3g*24粒')).toBeInTheDocument();
    expect(within(ibu).getByText('2020-01-05')).toBeInTheDocument();
    const low = within(ibu).getByText('库存 1盒');
    expect(colorOf(low)).toBe(AMBER);

    const cold = card('感冒灵');
    const tag = within(cold).getByTestId('expiry-tag');
    expect(tag.textContent).toBe('已过期 2天');
    expect(colorOf(tag)).toBe(RED);
    // Not a consumable, so the card shows the quantity with its unit, not a stock.
    expect(within(cold).getByText('2 盒')).toBeInTheDocument();

    const vit = card('维生素');
    expect(within(vit).getByTestId('expiry-tag').textContent).toBe('10天后过期');
    expect(colorOf(within(vit).getByTestId('expiry-tag'))).toBe(AMBER);
    expect(colorOf(within(vit).getByText('库存 5'))).not.toBe(AMBER);

    const plaster = card('创可贴');
    expect(within(plaster).getByTestId('expiry-tag').textContent).toBe('正常');
    expect(colorOf(within(plaster).getByTestId('expiry-tag'))).toBe(GREEN);
    expect(within(plaster).getByText('1 件')).toBeInTheDocument();
  });

  it('filters by chip and text on the device, shows the not-found state and opens a card', async () => {
    const user = userEvent.setup();
    const router = start();
    await screen.findAllByTestId('medicine-card');
    const filters = screen.getByRole('group', { name: '筛选' });
    await user.click(within(filters).getByRole('button', { name: '已过期' }));
    expect(screen.getAllByTestId('medicine-card')).toHaveLength(2);
    expect(within(filters).getByRole('button', { name: '已过期' }).getAttribute('aria-pressed')).toBe('true');

    // The text is added to the filter 已过期. The one match has ten days left and is not expired, so
    // nothing remains, yet the cabinet is not empty and the not-found text shows.
    await user.type(screen.getByRole('textbox', { name: '搜索药品' }), '维生素');
    expect(screen.getByText('没有找到符合条件的药品')).toBeInTheDocument();
    expect(screen.getByText('试试其他关键词或筛选条件')).toBeInTheDocument();

    // The typed text stays in force; widening the filter alone brings the card back.
    await user.click(within(filters).getByRole('button', { name: '全部' }));
    await user.click(card('维生素'));
    await screen.findByTestId('item-page');
    // The fixture's id here is the Chinese name, so the path shows that the id is percent-encoded.
    expect(router.state.location.pathname).toBe('/items/%E7%BB%B4%E7%94%9F%E7%B4%A0');
    expect(router.state.historyAction).toBe('PUSH');
    // One request in the whole test: filter and text did not ask the server again.
    expect(server.sent('GET', '/items/search')).toHaveLength(1);
  });

  it('an empty cabinet offers "录入药品", which replaces the page with the entry hub', async () => {
    // The server does return an item, but it is no medicine and is dropped on the device, so the
    // cabinet counts as empty.
    server.on('GET', '/items/search', {
      body: { data: [med('x', { category: '食品', is_medicine: false })] },
    });
    const user = userEvent.setup();
    const router = start();
    await screen.findByText('暂无药品记录');
    expect(screen.getByText(/录入药品后，这里会展示药品信息\s*并智能提醒过期时间/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '录入药品' }));
    await screen.findByTestId('entry-page');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('a failed load hides the bars and shows the text with "重新加载", which loads again', async () => {
    server.on('GET', '/items/search', { status: 500, body: { message: '服务器开小差了，请稍后重试' } });
    const user = userEvent.setup();
    start();
    await screen.findByText('服务器开小差了，请稍后重试');
    expect(screen.queryByTestId('medicine-stats')).not.toBeInTheDocument();
    expect(screen.queryByRole('group', { name: '筛选' })).not.toBeInTheDocument();

    server.on('GET', '/items/search', { body: { data: cabinet } });
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    await screen.findAllByTestId('medicine-card');
    expect(screen.getByTestId('medicine-stats')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await screen.findAllByTestId('medicine-card');
    // The failed first load, the retry and the refresh.
    expect(server.sent('GET', '/items/search')).toHaveLength(3);
  });

  it('a text kept from an earlier visit narrows the list with an empty field until cleared', async () => {
    const n = medicineProvider();
    // medicineProvider starts a load that cannot be awaited, so the test awaits one of its own
    // before it sets the text.
    await act(() => n.loadMedicines());
    n.updateSearchQuery('感冒');
    const user = userEvent.setup();
    start();
    // The field's text belongs to the page and starts anew, while the holder still narrows by 感冒,
    // which leaves one card of four.
    expect((screen.getByRole('textbox', { name: '搜索药品' }) as HTMLInputElement).value).toBe('');
    expect(screen.getAllByTestId('medicine-card')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '清除搜索' }));
    expect(screen.getAllByTestId('medicine-card')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: '清除搜索' })).not.toBeInTheDocument();
  });
});

describe('getExpiryStatus', () => {
  const now = new Date('2025-06-10T12:00:00Z');
  // Offsets are in hours to reach into part of a day. The one extra hour in the rows below is cut
  // off: 721 hours are 30 days, and -49 hours are -2 days.
  const at = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();

  it.each([
    [at(30 * 24 + 1), '30天后过期', palette.warning],
    [at(31 * 24 + 1), '正常', palette.success],
    // Passed less than a whole day ago: still 0 days, so expiring rather than expired.
    [at(-10), '0天后过期', palette.warning],
    [at(-2 * 24 - 1), '已过期 2天', palette.danger],
    [null, '正常', palette.success],
  ])('expiry %s: %s', (expiry, label, color) => {
    const m = Item.fromJson(med('m', { expiry_date: expiry }));
    expect(getExpiryStatus(m, now)).toEqual({ label, color });
  });
});

describe('stock status', () => {
  // Stock and threshold count just for a consumable that has a stock; otherwise the quantity is
  // shown, so the 9 in the last row is ignored. A stock equal to the threshold is already low.
  it.each([
    [
      'low at the threshold',
      { is_consumable: true, current_stock: 1, restock_threshold: 1, stock_unit: '盒' },
      '库存 1盒',
      AMBER,
    ],
    [
      'above the threshold',
      { is_consumable: true, current_stock: 2, restock_threshold: 1, stock_unit: '盒' },
      '库存 2盒',
      GREY,
    ],
    [
      'a stock without a unit',
      { is_consumable: true, current_stock: 2, restock_threshold: 1 },
      '库存 2',
      GREY,
    ],
    [
      'a consumable without a stock shows its quantity',
      { is_consumable: true, quantity: 3, stock_unit: '盒' },
      '3 盒',
      GREY,
    ],
    ['not consumable, no unit', { current_stock: 9, quantity: 2 }, '2 件', GREY],
  ])('%s: %s', async (_, fields, text, color) => {
    // Replaces the answer before the render, because the first load starts with it.
    server.on('GET', '/items/search', { body: { data: [med('药', fields)] } });
    start();
    const [only] = await screen.findAllByTestId('medicine-card');
    expect(colorOf(within(only).getByText(text, { exact: true }))).toBe(color);
  });
});
