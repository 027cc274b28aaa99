/*
 * Exercises the spaces notifier through a real repository over a fake transport, so the checks
 * cover the resulting state as well as the requests sent. The shared setup scripts two homes with
 * their rooms, and a test replaces a route by registering it again before the call that should see
 * the change. Selection across reloads, failures that keep old data, and the order of requests
 * when a home is created are the main concerns.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { HomeRepository } from '../../data/repositories/home_repository';
import { apiOver, homeJson as home } from '../../data/repositories/testing/api_over';
import { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { SpacesNotifier } from './spaces_notifier';

const at = '2025-03-01T00:00:00Z';
/**
 * The id doubles as the name, and the room belongs to h1 unless another home is given.
 */
const room = (id: string, homeId = 'h1') => ({ id, home_id: homeId, name: id, created_at: at });
const storage = (id: string, roomId: string) => ({ id, room_id: roomId, name: id, created_at: at });

let server: FakeTransport;
let notifier: SpacesNotifier;

beforeEach(() => {
  // Storages are scripted for r1 alone, the one room whose storages these tests load.
  server = new FakeTransport()
    .on('GET', '/homes', { body: { data: [home('h1'), home('h2')] } })
    .on('GET', '/homes/h1/rooms', { body: { data: [room('r1')] } })
    .on('GET', '/homes/h2/rooms', { body: { data: [room('r2', 'h2')] } })
    .on('GET', '/rooms/r1/storages', { body: { data: [storage('s1', 'r1')] } });
  // Built after the transport and fresh for each test, so no selection carries over.
  notifier = new SpacesNotifier(new HomeRepository(apiOver(server)));
});

describe('loadHomes', () => {
  it('selects the first home at first, then keeps the one the user picked', async () => {
    await notifier.loadHomes();
    expect(notifier.state.selectedHome?.id).toBe('h1');
    expect(notifier.state.rooms.map((r) => r.id)).toEqual(['r1']);

    await notifier.selectHome(notifier.state.homes[1]);
    // The reload returns h1 first again, so h2 can remain selected only if the earlier pick is
    // looked up in the new list.
    await notifier.loadHomes();
    expect(notifier.state.selectedHome?.id).toBe('h2');
    expect(notifier.state.rooms.map((r) => r.id)).toEqual(['r2']);
  });

  it('falls back to the first home when the selected one was deleted elsewhere', async () => {
    await notifier.loadHomes();
    await notifier.selectHome(notifier.state.homes[1]);
    // h2 is gone from the second answer, so the kept selection has no match and h1, the first
    // home, takes its place.
    server.on('GET', '/homes', { body: { data: [home('h1')] } });
    await notifier.loadHomes();
    expect(notifier.state.selectedHome?.id).toBe('h1');
  });

  it('with no homes selects none and asks for no rooms', async () => {
    await notifier.loadHomes();
    server.on('GET', '/homes', { body: { data: [] } });
    // The first load has already asked for rooms, so the count is taken here and must not grow
    // during the empty reload.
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
    // A failed reload leaves both homes in place and still ends the loading state, which would
    // otherwise keep a spinner turning.
    expect(notifier.state.homes).toHaveLength(2);
    expect(notifier.state.isLoadingHomes).toBe(false);
    expect(notifier.state.error).toBe('服务器开小差了，请稍后重试');
  });
});

it('createRoom without a selected home sends nothing and changes nothing', async () => {
  // Keeps the state object itself: `toBe` below compares identity, so even an equal copy would
  // fail.
  const before = notifier.state;
  await notifier.createRoom('书房', '📚');
  expect(server.requests).toHaveLength(0);
  expect(notifier.state).toBe(before);
});

it('a failed storage reload keeps the previous storages and sets the error', async () => {
  await notifier.loadHomes();
  // Selecting the room also loads its storages, which gives the later failure something to
  // preserve.
  await notifier.selectRoom(notifier.state.rooms[0]);
  expect(notifier.state.storages.map((s) => s.id)).toEqual(['s1']);
  server.on('GET', '/rooms/r1/storages', { status: 404, body: { message: '未找到储物空间' } });
  await notifier.loadStorages('r1');
  expect(notifier.state.storages.map((s) => s.id)).toEqual(['s1']);
  expect(notifier.state.error).toBe('未找到储物空间');
});

it('createHome with the layout stops at the first refused room and does not reload the homes', async () => {
  // Counts the room requests, so that the third one is refused.
  let rooms = 0;
  // Shared by rooms and storages so that ids do not repeat: the first room is nr1, its storages
  // ns2 to ns4, and the second room nr5.
  let ids = 0;
  // A storage answer takes its room id from the request path: "/rooms/nr1/storages" split at the
  // slashes has "nr1" at index 2.
  server
    .on('POST', '/homes', { body: { data: home('h9') } })
    .on('POST', '/homes/h9/rooms', (req) =>
      ++rooms === 3
        ? { status: 400, body: { message: '房间名称不能为空' } }
        : { body: { data: { ...room(`nr${++ids}`, 'h9'), name: (req.body as { name: string }).name } } },
    )
    .on('POST', /^\/rooms\/nr\d+\/storages$/, (req) => ({
      body: { data: storage(`ns${++ids}`, req.path.split('/')[2]) },
    }));

  await notifier.createHome('新家', true);

  // The names appear in the order sent: the home, then a room followed by its three storages, then
  // the next room.
  const posted = server.requests
    .filter((r) => r.method === 'POST')
    .map((r) => (r.body as { name: string }).name);
  // 次卧 closes the list because its request was sent and then refused; neither its storages nor a
  // further room follow.
  expect(posted).toEqual([
    '新家',
    '客厅',
    '电视柜',
    '茶几',
    '鞋柜',
    '主卧',
    '衣柜',
    '床头柜',
    '梳妆台',
    '次卧',
  ]);
  // The homes are not fetched after the failure, and the refusal's message is what the state
  // reports.
  expect(server.sent('GET', '/homes')).toHaveLength(0);
  expect(notifier.state.error).toBe('房间名称不能为空');
});

it('createHome selects the new home from the reloaded list', async () => {
  // The reloaded list puts h3 second, so falling back to the first home would select h1 and fail
  // the check.
  server
    .on('POST', '/homes', { body: { data: home('h3') } })
    .on('GET', '/homes', { body: { data: [home('h1'), home('h3')] } })
    .on('GET', '/homes/h3/rooms', { body: { data: [] } });
  await notifier.createHome('h3', false);
  expect(notifier.state.selectedHome?.id).toBe('h3');
  // Without the default layout the home is the sole POST; no rooms or storages are created.
  expect(server.sent('POST').map((r) => r.path)).toEqual(['/homes']);
});
