/*
 * Checks StorageItemsNotifier against a fake server: searching, bulk moves, refusals, and reloads
 * caused by changes elsewhere. The repository is real, so request bodies are checked as well as
 * state. Tests that need a later server answer register the route again after the first load.
 */
import { beforeEach, expect, it, vi } from 'vitest';

import { itemChanges } from '../../data/item_changes';
import { ItemRepository } from '../../data/repositories/item_repository';
import { apiOver } from '../../data/repositories/testing/api_over';
import { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { StorageItemsNotifier } from './storage_items_notifier';

const at = '2025-03-01T00:00:00Z';
const item = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  home_id: 'h1',
  storage_id: 's1',
  name,
  category: '食品',
  created_by: 'u1',
  created_at: at,
  updated_at: at,
  ...extra,
});
/**
 * The storage and its items arrive in one answer, so the notifier needs a single request to fill
 * the screen.
 */
const answer = (items: unknown[]) => ({
  body: {
    data: { storage: { id: 's1', name: '冰箱', room_id: 'r1', room_name: '厨房', home_id: 'h1' }, items },
  },
});

let server: FakeTransport;
let notifier: StorageItemsNotifier;

beforeEach(() => {
  // Two names contain 奶 and just i2 has a brand, so a name search and a brand search give
  // different results.
  server = new FakeTransport().on(
    'GET',
    '/storages/s1/items',
    answer([item('i1', '牛奶'), item('i2', '鸡蛋', { brand: '农场' }), item('i3', '酸奶')]),
  );
  notifier = new StorageItemsNotifier('s1', new ItemRepository(apiOver(server)));
});

// The padded query finds i2 by its brand, which shows both the trimming and that fields besides
// the name are searched; an empty query shows everything.
it.each([
  ['', ['牛奶', '鸡蛋', '酸奶']],
  ['奶', ['牛奶', '酸奶']],
  [' 农场 ', ['鸡蛋']],
  ['没有', []],
])('searching %j inside the storage shows %j', async (query, names) => {
  await notifier.load();
  expect(notifier.state.error).toBeNull();
  notifier.setQuery(query);
  expect(notifier.state.shown.map((i) => i.name)).toEqual(names);
});

it('moves the ticked items in one request, then shows what is left', async () => {
  await notifier.load();
  notifier.setSelecting(true);
  notifier.setQuery('奶');
  // The search is still on, so "all" means i1 and i3; i2 is hidden and stays unticked.
  notifier.toggleAllShown();
  expect([...notifier.state.selected].sort()).toEqual(['i1', 'i3']);
  server
    .on('POST', '/items/move', { body: { data: [item('i1', '牛奶', { storage_id: 's2' })] } })
    .on('GET', '/storages/s1/items', answer([item('i2', '鸡蛋')]));

  // moveSelected awaits its own reload, so the list below already comes from the second GET
  // answer.
  expect(await notifier.moveSelected('s2')).toBeNull();
  expect(server.sent('POST', '/items/move')[0].body).toEqual({ item_ids: ['i1', 'i3'], storage_id: 's2' });
  expect(notifier.state.selecting).toBe(false);
  expect(notifier.state.storage?.items.map((i) => i.id)).toEqual(['i2']);
});

it('answers a refusal in words and keeps the selection to try again', async () => {
  await notifier.load();
  notifier.setSelecting(true);
  notifier.toggle('i1');
  server.on('POST', '/items/move', {
    status: 403,
    body: { message: '没有权限执行此操作', code: 'FORBIDDEN' },
  });
  // A refused move also starts a quiet reload. The selection survives that too, because i1 is
  // still in the server's list.
  expect(await notifier.moveSelected('s2')).toBe('没有权限执行此操作');
  expect([...notifier.state.selected]).toEqual(['i1']);
});

it('follows an item moved out on another screen while shown', async () => {
  await notifier.load();
  // The empty listener makes the notifier observed, which its reload on item changes asks about.
  const stop = notifier.subscribe(() => {});
  server.on('GET', '/storages/s1/items', answer([item('i2', '鸡蛋')]));
  itemChanges.emit({ kind: 'deleted', id: 'i1' });
  // The reload is started by the event and gives the test no promise to await, hence the polling.
  await vi.waitFor(() => expect(notifier.state.storage?.items.map((i) => i.id)).toEqual(['i2']));
  stop();
});

it('drops the list of a storage deleted meanwhile', async () => {
  await notifier.load();
  server.on('GET', '/storages/s1/items', {
    status: 404,
    body: { message: '储物空间不存在', code: 'STORAGE_NOT_FOUND' },
  });
  // A quiet load normally leaves the old list up; this particular message is the exception that
  // clears it. The notifier compares the text, not the code, so the wording here has to match its
  // constant exactly.
  await notifier.load({ quiet: true });
  expect(notifier.state.storage).toBeNull();
  expect(notifier.state.error).toBe('储物空间不存在');
});
