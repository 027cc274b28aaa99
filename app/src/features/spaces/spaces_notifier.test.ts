/*
 * Checks how the notifier for homes, rooms and storages keeps its selection and lists in step with
 * a fake server. The repository is real and the replies are canned, so the tests can compare the
 * resulting state with the requests that led to it. Most tests load the homes first, since rooms,
 * storages and counts depend on a selected home. A test changes the server's mind by registering
 * the same path again, which replaces the earlier reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { itemChanges } from '../../data/item_changes';
import { HomeRepository } from '../../data/repositories/home_repository';
import { apiOver, homeJson as home } from '../../data/repositories/testing/api_over';
import { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { SpacesNotifier } from './spaces_notifier';

const at = '2025-03-01T00:00:00Z';
/**
 * The name equals the id unless a test overrides it, and the room belongs to h1 unless told
 * otherwise.
 */
const room = (id: string, homeId = 'h1') => ({ id, home_id: homeId, name: id, created_at: at });
const storage = (id: string, roomId: string) => ({ id, room_id: roomId, name: id, created_at: at });

let server: FakeTransport;
let notifier: SpacesNotifier;

// Two homes with one room each, so a list of rooms shows which home it was loaded for. A new
// notifier each time means that nothing is selected at the start.
beforeEach(() => {
  server = new FakeTransport()
    .on('GET', '/homes', { body: { data: [home('h1'), home('h2')] } })
    .on('GET', '/homes/h1/rooms', { body: { data: [room('r1')] } })
    .on('GET', '/homes/h2/rooms', { body: { data: [room('r2', 'h2')] } })
    .on('GET', '/rooms/r1/storages', { body: { data: [storage('s1', 'r1')] } });
  notifier = new SpacesNotifier(new HomeRepository(apiOver(server)));
});

describe('loadHomes', () => {
  it('selects the first home at first, then keeps the one the user picked', async () => {
    await notifier.loadHomes();
    expect(notifier.state.selectedHome?.id).toBe('h1');
    expect(notifier.state.rooms.map((r) => r.id)).toEqual(['r1']);

    // Picks the second home on purpose: a reload that simply took the first would return to h1 and
    // fail below.
    await notifier.selectHome(notifier.state.homes[1]);
    await notifier.loadHomes();
    expect(notifier.state.selectedHome?.id).toBe('h2');
    expect(notifier.state.rooms.map((r) => r.id)).toEqual(['r2']);
  });

  it('falls back to the first home when the selected one was deleted elsewhere', async () => {
    await notifier.loadHomes();
    await notifier.selectHome(notifier.state.homes[1]);
    // The selected h2 is missing from this reply, so the selection cannot be kept.
    server.on('GET', '/homes', { body: { data: [home('h1')] } });
    await notifier.loadHomes();
    expect(notifier.state.selectedHome?.id).toBe('h1');
  });

  it('with no homes selects none and asks for no rooms', async () => {
    await notifier.loadHomes();
    server.on('GET', '/homes', { body: { data: [] } });
    // The first load has already asked for rooms, so the test compares counts before and after
    // instead of expecting zero.
    const before = server.sent('GET', /rooms$/).length;
    await notifier.loadHomes();
    expect(notifier.state.selectedHome).toBeNull();
    expect(notifier.state.homes).toEqual([]);
    expect(server.sent('GET', /rooms$/)).toHaveLength(before);
  });

  it('keeps the shown homes and reports the failure', async () => {
    await notifier.loadHomes();
    server.on('GET', '/homes', { status: 500, body: { message: '服务器开小差了，请稍后重试' } });
    await notifier.loadHomes();
    // Both homes from the first load remain. The loading flag must drop on failure too, or the
    // page would wait forever.
    expect(notifier.state.homes).toHaveLength(2);
    expect(notifier.state.isLoadingHomes).toBe(false);
    expect(notifier.state.error).toBe('服务器开小差了，请稍后重试');
  });
});

it('createRoom without a selected home sends nothing and changes nothing', async () => {
  const before = notifier.state;
  await notifier.createRoom('书房', '📚');
  expect(server.requests).toHaveLength(0);
  // Compares identity: even setting an equal copy of the state would fail.
  expect(notifier.state).toBe(before);
});

it('a failed storage reload keeps the previous storages and sets the error', async () => {
  await notifier.loadHomes();
  await notifier.selectRoom(notifier.state.rooms[0]);
  expect(notifier.state.storages.map((s) => s.id)).toEqual(['s1']);
  // The room had one storage when it was selected; this makes just the reload fail.
  server.on('GET', '/rooms/r1/storages', { status: 404, body: { message: '未找到储物空间' } });
  await notifier.loadStorages('r1');
  expect(notifier.state.storages.map((s) => s.id)).toEqual(['s1']);
  expect(notifier.state.error).toBe('未找到储物空间');
});

it('createHome with the layout asks the server for it in the one request, and reports a refusal', async () => {
  server.on('POST', '/homes', { status: 403, body: { message: '没有权限执行此操作', code: 'FORBIDDEN' } });

  await notifier.createHome('新家', true);

  // The `true` becomes `layout: 'default'` in the same request, with no further posts to create
  // rooms.
  expect(server.sent('POST').map((r) => [r.path, r.body])).toEqual([
    ['/homes', { name: '新家', layout: 'default' }],
  ]);
  // A refused creation does not reload the homes. None were loaded earlier in this test, so the
  // count is exactly zero.
  expect(server.sent('GET', '/homes')).toHaveLength(0);
  expect(notifier.state.error).toBe('没有权限执行此操作');
});

// The new home stands second in the reloaded list, so falling back to the first one would select
// h1 and fail.
it('createHome selects the new home from the reloaded list', async () => {
  server
    .on('POST', '/homes', { body: { data: home('h3') } })
    .on('GET', '/homes', { body: { data: [home('h1'), home('h3')] } })
    .on('GET', '/homes/h3/rooms', { body: { data: [] } });
  await notifier.createHome('h3', false);
  expect(notifier.state.selectedHome?.id).toBe('h3');
  // Without the layout, too, a single post is sent.
  expect(server.sent('POST').map((r) => r.path)).toEqual(['/homes']);
});

describe('putting places right', () => {
  const item = (id: string) => ({
    id,
    home_id: 'h1',
    name: id,
    category: '食品',
    created_by: 'u1',
    created_at: at,
    updated_at: at,
  });

  // Runs after the outer setup and replaces its rooms for h1. The items reply depends on the
  // query: two items when `unplaced` is 1, none otherwise, so a count of 2 shows that the filter
  // was sent.
  beforeEach(() => {
    server
      .on('GET', '/homes/h1/rooms', { body: { data: [{ ...room('r1'), item_count: 3 }, room('r2')] } })
      .on('GET', '/homes/h1/items', (req) =>
        req.query.unplaced === '1' ? { body: { data: [item('i8'), item('i9')] } } : { body: { data: [] } },
      );
  });

  it('counts the unplaced items with the rooms, and again after an item changed elsewhere', async () => {
    await notifier.loadHomes();
    expect(notifier.state.unplacedCount).toBe(2);
    const stop = notifier.subscribe(() => {});
    // Changed before the event is emitted, so the count can reach 1 only by asking the server
    // again.
    server.on('GET', '/homes/h1/items', { body: { data: [item('i9')] } });
    itemChanges.emit({ kind: 'changed' });
    // The emit gives nothing to await, so the state is polled until the new count has arrived.
    await vi.waitFor(() => expect(notifier.state.unplacedCount).toBe(1));
    stop();
  });

  it('deletes a storage holding items only with their destination, and says so when refused', async () => {
    await notifier.loadHomes();
    await notifier.selectRoom(notifier.state.rooms[0]);
    // Refuses with 409 as long as no destination is given, as for a storage that still holds
    // items.
    server.on('DELETE', '/storages/s1', (req) =>
      req.query.move_items_to
        ? { body: { data: {} } }
        : { status: 409, body: { message: '请先选择物品的去处', code: 'PLACE_NOT_EMPTY' } },
    );
    await notifier.deleteStorage('s1');
    expect(notifier.state.error).toBe('请先选择物品的去处');

    server.on('GET', '/rooms/r1/storages', { body: { data: [] } });
    await notifier.deleteStorage('s1', 'unplaced');
    // The first attempt went out without a destination; the second carries the one passed in.
    expect(server.sent('DELETE', '/storages/s1').map((r) => r.query)).toEqual([
      {},
      { move_items_to: 'unplaced' },
    ]);
    expect(notifier.state.storages).toEqual([]);
  });

  it('deleting the selected room clears it; renaming it renames the shown one', async () => {
    await notifier.loadHomes();
    await notifier.selectRoom(notifier.state.rooms[0]);
    // The rooms reply still calls this room r1, so the new name on the selected room has to come
    // from the update itself.
    server.on('PUT', '/rooms/r1', { body: { data: { ...room('r1'), name: '厨房' } } });
    await notifier.updateRoom('r1', { name: '厨房' });
    expect(notifier.state.selectedRoom?.name).toBe('厨房');

    server
      .on('DELETE', '/rooms/r1', { body: { data: {} } })
      .on('GET', '/homes/h1/rooms', { body: { data: [room('r2')] } });
    await notifier.deleteRoom('r1', 's9');
    // The second argument, here a storage id, travels as the destination of the room's items.
    expect(server.sent('DELETE', '/rooms/r1')[0].query).toEqual({ move_items_to: 's9' });
    // The selection becomes null and does not jump to the remaining room r2.
    expect(notifier.state.selectedRoom).toBeNull();
    expect(notifier.state.rooms.map((r) => r.id)).toEqual(['r2']);
  });

  it('moves a storage to another room and reloads both lists', async () => {
    await notifier.loadHomes();
    await notifier.selectRoom(notifier.state.rooms[0]);
    server
      .on('PUT', '/storages/s1', { body: { data: storage('s1', 'r2') } })
      .on('GET', '/rooms/r1/storages', { body: { data: [] } });
    // Loading the homes has already fetched the rooms, so the check below asks for more requests
    // than this, not for a fixed number.
    const roomLoads = server.sent('GET', '/homes/h1/rooms').length;
    await notifier.updateStorage('s1', { room_id: 'r2' });
    // Just the changed field is sent, without the storage's name.
    expect(server.sent('PUT', '/storages/s1')[0].body).toEqual({ room_id: 'r2' });
    expect(notifier.state.storages).toEqual([]);
    expect(server.sent('GET', '/homes/h1/rooms').length).toBeGreaterThan(roomLoads);
  });
});

it('asks where the items go when a place filled up on another phone refuses to be deleted', async () => {
  // At first the room counts as empty, so the delete is tried without a destination and the server
  // refuses it.
  server
    .on('GET', '/homes/h1/rooms', { body: { data: [{ ...room('r1'), item_count: 0 }] } })
    .on('DELETE', '/rooms/r1', { status: 409, body: { message: '请先选择物品的去处' } });
  await notifier.loadHomes();
  // The same room now holds two items, as if someone else had added them since the load.
  server.on('GET', '/homes/h1/rooms', { body: { data: [{ ...room('r1'), item_count: 2 }] } });
  await notifier.deleteRoom('r1');
  expect(notifier.state.error).toBe('请先选择物品的去处');
  // The room offered for emptying has the fresh count of 2 and not the 0 from the first load, so
  // the rooms were fetched again after the refusal.
  expect(notifier.state.emptying?.room?.itemCount).toBe(2);
  // The request to choose a destination stays in the state until it is cleared.
  notifier.clearEmptying();
  expect(notifier.state.emptying).toBeNull();
});
