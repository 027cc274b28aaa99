import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../data/services/api_client';
import { medicineProvider, resetMedicineProviderForTests } from './medicine_notifier';
import { MedicinePage } from './medicine_page';

const DAY = 86_400_000;
const inDays = (days: number) =>
  new Date(Date.now() + days * DAY + (days < 0 ? -3_600_000 : 3_600_000)).toISOString();

function med(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    home_id: 'h1',
    name: id,
    category: '药品',
    is_medicine: true,
    created_by: 'u1',
    created_at: '2025-03-01T10:00:00Z',
    updated_at: '2025-03-01T10:00:00Z',
    ...extra,
  };
}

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
const RED = 'rgb(255, 77, 79)';
const AMBER = 'rgb(250, 173, 20)';
const GREEN = 'rgb(82, 196, 26)';
const card = (name: string) =>
  screen.getAllByTestId('medicine-card').find((c) => within(c).queryByText(name, { exact: true }))!;

beforeEach(() => {
  server = new FakeTransport().on('GET', '/items/search', { body: { data: cabinet } });
  ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  resetMedicineProviderForTests();
});

describe('MedicinePage', () => {
  it('shows the counts, and cards with expiry tag, information chips, stock and date', async () => {
    start();
    expect(screen.getByRole('heading', { name: '药品管理' })).toBeTruthy();
    await screen.findAllByTestId('medicine-card');
    expect(screen.getByRole('group', { name: '药品总数 4' })).toBeTruthy();
    expect(screen.getByRole('group', { name: '即将过期 1' })).toBeTruthy();
    expect(screen.getByRole('group', { name: '已过期 2' })).toBeTruthy();

    const ibu = card('布洛芬缓释胶囊');
    expect(within(ibu).getByText('布洛芬')).toBeTruthy();
    expect(within(ibu).getByText('胶囊')).toBeTruthy();
    expect(within(ibu).getByText('0.3g*24粒')).toBeTruthy();
    expect(within(ibu).getByText('2020-01-05')).toBeTruthy();
    const low = within(ibu).getByText('库存 1盒');
    expect(colorOf(low)).toBe(AMBER);

    const cold = card('感冒灵');
    const tag = within(cold).getByTestId('expiry-tag');
    expect(tag.textContent).toBe('已过期 2天');
    expect(colorOf(tag)).toBe(RED);
    expect(within(cold).getByText('2 盒')).toBeTruthy();

    const vit = card('维生素');
    expect(within(vit).getByTestId('expiry-tag').textContent).toBe('10天后过期');
    expect(colorOf(within(vit).getByTestId('expiry-tag'))).toBe(AMBER);
    expect(colorOf(within(vit).getByText('库存 5'))).not.toBe(AMBER);

    const plaster = card('创可贴');
    expect(within(plaster).getByTestId('expiry-tag').textContent).toBe('正常');
    expect(colorOf(within(plaster).getByTestId('expiry-tag'))).toBe(GREEN);
    expect(within(plaster).getByText('1 件')).toBeTruthy();
  });

  it('filters by chip and text on the device, shows the not-found state and opens a card', async () => {
    const user = userEvent.setup();
    const router = start();
    await screen.findAllByTestId('medicine-card');
    const filters = screen.getByRole('group', { name: '筛选' });
    await user.click(within(filters).getByRole('button', { name: '已过期' }));
    expect(screen.getAllByTestId('medicine-card')).toHaveLength(2);
    expect(within(filters).getByRole('button', { name: '已过期' }).getAttribute('aria-pressed')).toBe('true');

    await user.type(screen.getByRole('textbox', { name: '搜索药品' }), '维生素');
    expect(screen.getByText('没有找到符合条件的药品')).toBeTruthy();
    expect(screen.getByText('试试其他关键词或筛选条件')).toBeTruthy();

    await user.click(within(filters).getByRole('button', { name: '全部' }));
    await user.click(card('维生素'));
    await screen.findByTestId('item-page');
    expect(router.state.location.pathname).toBe('/items/%E7%BB%B4%E7%94%9F%E7%B4%A0');
    expect(router.state.historyAction).toBe('PUSH');
    expect(server.sent('GET', '/items/search')).toHaveLength(1);
  });

  it('an empty cabinet offers "录入药品", which replaces the page with the entry hub', async () => {
    server.on('GET', '/items/search', {
      body: { data: [med('x', { category: '食品', is_medicine: false })] },
    });
    const user = userEvent.setup();
    const router = start();
    await screen.findByText('暂无药品记录');
    expect(screen.getByText(/录入药品后，这里会展示药品信息\s*并智能提醒过期时间/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '录入药品' }));
    await screen.findByTestId('entry-page');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('a failed load hides the bars and shows the text with "重新加载", which loads again', async () => {
    server.on('GET', '/items/search', { status: 500, body: { message: '服务器开小差了，请稍后重试' } });
    const user = userEvent.setup();
    start();
    await screen.findByText('服务器开小差了，请稍后重试');
    expect(screen.queryByTestId('medicine-stats')).toBeNull();
    expect(screen.queryByRole('group', { name: '筛选' })).toBeNull();

    server.on('GET', '/items/search', { body: { data: cabinet } });
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    await screen.findAllByTestId('medicine-card');
    expect(screen.getByTestId('medicine-stats')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await screen.findAllByTestId('medicine-card');
    expect(server.sent('GET', '/items/search')).toHaveLength(3);
  });

  it('a text kept from an earlier visit narrows the list with an empty field until cleared', async () => {
    const n = medicineProvider();
    await act(() => n.loadMedicines());
    n.updateSearchQuery('感冒');
    const user = userEvent.setup();
    start();
    expect((screen.getByRole('textbox', { name: '搜索药品' }) as HTMLInputElement).value).toBe('');
    expect(screen.getAllByTestId('medicine-card')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '清除搜索' }));
    expect(screen.getAllByTestId('medicine-card')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: '清除搜索' })).toBeNull();
  });
});
