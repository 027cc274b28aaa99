import { beforeEach, describe, expect, it, vi } from 'vitest';

import { itemChanges } from '../../data/item_changes';
import { ItemRepository } from '../../data/repositories/item_repository';
import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../data/repositories/testing/fake_transport';
import { AnalyticsService } from '../../data/services/analytics_service';
import { ApiClient } from '../../data/services/api_client';
import { Toast } from '../../shared/toast';
import { type DetailPage, ItemDetailNotifier } from './item_detail_notifier';
import { FIXTURE_TIME, itemJson as baseItemJson } from './testing/item_fixtures';

const at = FIXTURE_TIME;
/**
 * The extras are spread last, so a test can override even the stock of 2 set here.
 */
const itemJson = (extra: Record<string, unknown> = {}) =>
  baseItemJson({ is_consumable: true, current_stock: 2, ...extra });

let server: FakeTransport;
let track: ReturnType<typeof vi.fn>;
let toasts: [string, boolean][];

/**
 * The closures count on the same object that is returned, so a test reads the live numbers after
 * the action. The arguments fix the answer to the delete question and whether the page still
 * counts as shown.
 */
function page(answer = false, shown = true): DetailPage & { left: number; asked: number } {
  const p = {
    left: 0,
    asked: 0,
    isShown: () => shown,
    askDeleteEmpty: async () => {
      p.asked++;
      return answer;
    },
    leave: () => {
      p.left++;
    },
  };
  return p;
}

/**
 * Resolves once the load begun by the constructor has delivered an item. With a failing item read
 * it would time out, so tests make that read fail afterwards or build the notifier themselves.
 */
async function ready(): Promise<ItemDetailNotifier> {
  const api = ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  const n = new ItemDetailNotifier('i1', new ItemRepository(api));
  await vi.waitFor(() => expect(n.state.item).not.toBeNull());
  return n;
}

beforeEach(() => {
  server = new FakeTransport().on('GET', '/items/i1', { body: { data: itemJson() } });
  track = vi.fn();
  // Has to be in place before a notifier is built, because the constructor reports the view at
  // once.
  AnalyticsService.current = { track } as unknown as AnalyticsService;
  toasts = [];
  // The default marks a plain message as no error, so entries from show and error can be compared
  // as the same kind of pair.
  vi.spyOn(Toast, 'show').mockImplementation((m, e = false) => void toasts.push([m, e]));
  vi.spyOn(Toast, 'error').mockImplementation((m) => void toasts.push([m, true]));
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => {
    AnalyticsService.current = null;
    vi.restoreAllMocks();
  };
});

it('reports the view on creation and keeps the old item when a reload fails', async () => {
  const n = await ready();
  expect(track).toHaveBeenCalledWith('item_view', { item_id: 'i1', source: 'detail_page' });
  server.on('GET', '/items/i1', { status: 500, body: { message: '服务器开小差了' } });
  await n.loadItem();
  expect(n.state.error).toBe('服务器开小差了');
  expect(n.state.item?.name).toBe('牛奶');
});

it('an item the server no longer has is missing, not an error to retry', async () => {
  const n = await ready();
  server.on('GET', '/items/i1', { status: 404, body: { message: '物品不存在' } });
  await n.loadItem();
  expect(n.state).toMatchObject({ isMissing: true, item: null, error: null, isLoading: false });
});

describe('useItem', () => {
  it.each([
    ['keeps the item on "保留"', false, 0, 0],
    ['deletes and leaves on "删除"', true, 1, 1],
  ])('at stock 0 asks, then %s', async (_l, answer, deletes, leaves) => {
    // The loaded stock is 2 and the answer says 0, so the question must follow from the server's
    // answer and not from 2 - 1.
    server.on('POST', '/items/i1/use', { body: { data: itemJson({ current_stock: 0 }) } });
    server.on('DELETE', '/items/i1', { body: { data: {} } });
    const n = await ready();
    const p = page(answer);
    await n.useItem(p);
    // Just the first toast is compared, as the deleting row adds a second one for the deletion.
    expect(toasts[0]).toEqual(['已标记使用，库存-1', false]);
    expect(p.asked).toBe(1);
    expect(server.sent('DELETE')).toHaveLength(deletes);
    expect(p.left).toBe(leaves);
    expect(track).toHaveBeenCalledWith('item_use', { item_id: 'i1', new_stock: 0 });
  });

  it('without a stock in the answer reports null and asks nothing', async () => {
    server.on('POST', '/items/i1/use', { body: { data: itemJson({ current_stock: null }) } });
    const n = await ready();
    // The page would say yes to deleting, so a question asked by mistake would not pass unnoticed.
    const p = page(true);
    await n.useItem(p);
    expect(p.asked).toBe(0);
    expect(track).toHaveBeenCalledWith('item_use', { item_id: 'i1', new_stock: null });
  });

  it('on a closed page updates the state but shows and asks nothing', async () => {
    server.on('POST', '/items/i1/use', { body: { data: itemJson({ current_stock: 0 }) } });
    const n = await ready();
    const p = page(true, false);
    await n.useItem(p);
    expect(n.state.item?.currentStock).toBe(0);
    expect(toasts).toEqual([]);
    expect(p.asked).toBe(0);
  });
});

it.each([
  ['moveItem', 'POST', '/items/i1/move', '移动失败: ', 'isMoving'],
  ['useItem', 'POST', '/items/i1/use', '操作失败: ', 'isUsing'],
  ['deleteItem', 'DELETE', '/items/i1', '删除失败: ', 'isDeleting'],
] as const)(
  'a failed %s shows its prefix and clears its busy flag',
  async (op, method, path, prefix, flag) => {
    server.on(method, path, { status: 409, body: { message: '库存已为 0' } });
    const n = await ready();
    const p = page();
    // A move takes the storage id before the page, so it cannot share the call used for the other
    // two.
    if (op === 'moveItem') await n.moveItem('s2', p);
    else await n[op](p);
    expect(toasts).toEqual([[`${prefix}库存已为 0`, true]]);
    expect(n.state[flag]).toBe(false);
    expect(p.left).toBe(0);
  },
);

it('a successful delete keeps isDeleting and reports the category ("" when nothing is loaded)', async () => {
  // With the first read failing no item is ever loaded, which is what makes the reported category
  // empty.
  server.on('GET', '/items/i1', { status: 500, body: { message: 'x' } });
  server.on('DELETE', '/items/i1', { body: { data: {} } });
  const api = ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  const n = new ItemDetailNotifier('i1', new ItemRepository(api));
  await vi.waitFor(() => expect(n.state.error).toBe('x'));
  const p = page();
  await n.deleteItem(p);
  expect(track).toHaveBeenCalledWith('item_delete', { item_id: 'i1', source: 'detail_page', category: '' });
  // Must be checked right after the await: the notifier clears the flag in a zero-delay timer,
  // when it marks the item missing.
  expect(n.state.isDeleting).toBe(true);
  expect(toasts).toEqual([['物品已删除', false]]);
  expect(p.left).toBe(1);
});

it('loadRooms reads once after a success and again after a failure', async () => {
  const n = await ready();
  server.on('GET', '/homes/h1/rooms', { status: 500, body: { message: 'x' } });
  await n.loadRooms('h1');
  expect(n.state.rooms).toEqual([]);
  server
    .on('GET', '/homes/h1/rooms', {
      body: { data: [{ id: 'r1', home_id: 'h1', name: '厨房', created_at: at }] },
    })
    .on('GET', '/rooms/r1/storages', {
      body: { data: [{ id: 's1', room_id: 'r1', name: '冰箱', created_at: at }] },
    });
  await n.loadRooms('h1');
  await n.loadRooms('h1');
  // The failed read and the first successful one make two; the last call returns early because the
  // list is no longer empty.
  expect(server.sent('GET', '/homes/h1/rooms')).toHaveLength(2);
  expect(n.state.rooms[0].storages?.map((s) => s.name)).toEqual(['冰箱']);
});

it('reads the rooms again after places changed elsewhere (a storage renamed in spaces)', async () => {
  const n = await ready();
  server
    .on('GET', '/homes/h1/rooms', {
      body: { data: [{ id: 'r1', home_id: 'h1', name: '厨房', created_at: at }] },
    })
    .on('GET', '/rooms/r1/storages', {
      body: { data: [{ id: 's1', room_id: 'r1', name: '冰箱', created_at: at }] },
    });
  await n.loadRooms('h1');
  server.on('GET', '/rooms/r1/storages', {
    body: { data: [{ id: 's1', room_id: 'r1', name: '大冰箱', created_at: at }] },
  });
  // Empties the loaded rooms. Without it the next call would return early and the old name 冰箱
  // would remain.
  itemChanges.emit({ kind: 'changed' });
  await n.loadRooms('h1');
  expect(n.state.rooms[0].storages?.map((s) => s.name)).toEqual(['大冰箱']);
});
