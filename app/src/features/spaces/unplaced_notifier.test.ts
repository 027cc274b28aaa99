/*
 * Runs UnplacedNotifier through a real ItemRepository over a fake transport, so the requests sent
 * are checked along with the state. Each test starts from a fresh server and notifier with two
 * unplaced items.
 */
import { beforeEach, expect, it } from 'vitest';

import { ItemRepository } from '../../data/repositories/item_repository';
import { apiOver } from '../../data/repositories/testing/api_over';
import { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { UnplacedNotifier } from './unplaced_notifier';

const at = '2025-03-01T00:00:00Z';
/**
 * Built in the server's snake_case form; `extra` comes last and so can override a default.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  home_id: 'h1',
  name: `物品${id}`,
  category: '其他',
  created_by: 'u1',
  created_at: at,
  updated_at: at,
  ...extra,
});

let server: FakeTransport;
let notifier: UnplacedNotifier;

beforeEach(() => {
  // Without unplaced=1 the answer is empty, so the first test also proves that the filter is sent.
  server = new FakeTransport().on('GET', '/homes/h1/items', (req) =>
    req.query.unplaced === '1' ? { body: { data: [item('i1'), item('i2')] } } : { body: { data: [] } },
  );
  notifier = new UnplacedNotifier('h1', new ItemRepository(apiOver(server)));
});

it('lists the unplaced and takes one off the list once it is put away', async () => {
  await notifier.load();
  expect(notifier.state.items?.map((i) => i.id)).toEqual(['i1', 'i2']);
  server.on('POST', '/items/i1/move', { body: { data: item('i1', { storage_id: 's1' }) } });
  expect(await notifier.place('i1', 's1')).toBeNull();
  expect(server.sent('POST', '/items/i1/move')[0].body).toEqual({ storage_id: 's1' });
  // The fake would still list both items, so i1 is gone by local removal, not by a reload.
  expect(notifier.state.items?.map((i) => i.id)).toEqual(['i2']);
  expect(notifier.state.movingId).toBeNull();
});

it('says why a move was refused and lets the user try again', async () => {
  await notifier.load();
  server.on('POST', '/items/i2/move', { status: 404, body: { message: '储物空间不存在' } });
  // The server's own message comes back as the return value; nothing is thrown.
  expect(await notifier.place('i2', 'gone')).toBe('储物空间不存在');
  expect(notifier.state.movingId).toBeNull();
});
