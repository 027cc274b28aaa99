/*
 * Sends requests about one household as a user outside it and as a plain member, and checks that
 * the refusals reveal nothing. beforeAll fills a shared record with users, ids and private texts,
 * and two tables of probes turn that record into requests. The stranger must get a bare 404 for
 * all scoped probes, while the member gets 403 for the owner's actions. The final test reads the
 * household back as its owner, so it depends on the probes having run before it and shows that
 * none of them changed the rooms, the storage or the home's name.
 */
import { beforeAll, expect, it } from 'vitest';

import { authHeader, type RegisteredUser, registerUser } from './helpers/auth.js';
import { addMember, insertItem } from './helpers/spaces.js';
import { describeEachDb } from './helpers/test_app.js';

/** The first user's household, and two other users: a stranger and a plain member of the home. */
interface World {
  owner: RegisteredUser;
  stranger: RegisteredUser;
  member: RegisteredUser;
  homeId: string;
  roomId: string;
  storageId: string;
  itemId: string;
  /** texts that must never reach the stranger */
  secrets: string[];
}

/**
 * The path is only a label for the test title and may carry a note such as (move_items_to); the
 * request uses url. Both url and body are functions of the world because the tables are built when
 * the module loads, before beforeAll has created any ids.
 */
interface Probe {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  url: (w: World) => string;
  body?: (w: World) => object;
}

// Every endpoint that names a home, room, storage or item. One line per endpoint.
const scoped: Probe[] = [
  { method: 'PUT', path: '/homes/:id', url: (w) => `/homes/${w.homeId}`, body: () => ({ name: '改名' }) },
  { method: 'DELETE', path: '/homes/:id', url: (w) => `/homes/${w.homeId}` },
  { method: 'GET', path: '/homes/:id/rooms', url: (w) => `/homes/${w.homeId}/rooms` },
  {
    method: 'POST',
    path: '/homes/:id/rooms',
    url: (w) => `/homes/${w.homeId}/rooms`,
    body: () => ({ name: '闯入' }),
  },
  { method: 'PUT', path: '/rooms/:id', url: (w) => `/rooms/${w.roomId}`, body: () => ({ name: '闯入' }) },
  { method: 'GET', path: '/rooms/:id/storages', url: (w) => `/rooms/${w.roomId}/storages` },
  {
    method: 'POST',
    path: '/rooms/:id/storages',
    url: (w) => `/rooms/${w.roomId}/storages`,
    body: () => ({ name: '闯入' }),
  },
  {
    method: 'PUT',
    path: '/storages/:id',
    url: (w) => `/storages/${w.storageId}`,
    body: () => ({ name: '闯入' }),
  },
  { method: 'DELETE', path: '/storages/:id', url: (w) => `/storages/${w.storageId}` },
  {
    method: 'DELETE',
    path: '/storages/:id (move_items_to)',
    // The same DELETE as above, now with a target. Deleting a storage that holds items without one
    // is a 409 for its owner, so the plain form also shows that access is decided first: a
    // stranger must not learn that the storage has items.
    url: (w) => `/storages/${w.storageId}?move_items_to=unplaced`,
  },
  {
    method: 'PUT',
    path: '/storages/:id (room_id)',
    url: (w) => `/storages/${w.storageId}`,
    // Both ids in this request belong to the household, so the body names a room the stranger
    // can't reach either.
    body: (w) => ({ room_id: w.roomId }),
  },
  { method: 'DELETE', path: '/rooms/:id', url: (w) => `/rooms/${w.roomId}?move_items_to=unplaced` },
  { method: 'GET', path: '/homes/:id/family/members', url: (w) => `/homes/${w.homeId}/family/members` },
  { method: 'GET', path: '/homes/:id/family/activity', url: (w) => `/homes/${w.homeId}/family/activity` },
  {
    method: 'POST',
    path: '/homes/:id/family/invite',
    url: (w) => `/homes/${w.homeId}/family/invite`,
    body: () => ({}),
  },
  {
    method: 'DELETE',
    path: '/homes/:id/family/members/:userId',
    url: (w) => `/homes/${w.homeId}/family/members/${w.member.user.id}`,
  },
  { method: 'GET', path: '/homes/:id/items', url: (w) => `/homes/${w.homeId}/items` },
  { method: 'GET', path: '/homes/:id/items (unplaced)', url: (w) => `/homes/${w.homeId}/items?unplaced=1` },
  {
    method: 'POST',
    path: '/items/move',
    url: () => '/items/move',
    body: (w) => ({ item_ids: [w.itemId], storage_id: w.storageId }),
  },
  { method: 'GET', path: '/items/:id', url: (w) => `/items/${w.itemId}` },
  { method: 'PUT', path: '/items/:id', url: (w) => `/items/${w.itemId}`, body: () => ({ name: '闯入' }) },
  { method: 'DELETE', path: '/items/:id', url: (w) => `/items/${w.itemId}` },
  { method: 'POST', path: '/items/:id/use', url: (w) => `/items/${w.itemId}/use`, body: () => ({}) },
  {
    method: 'POST',
    path: '/items/:id/move',
    url: (w) => `/items/${w.itemId}/move`,
    body: (w) => ({ storage_id: w.storageId }),
  },
  {
    method: 'POST',
    path: '/items (home_id)',
    url: () => '/items',
    body: (w) => ({ name: '闯入', home_id: w.homeId }),
  },
  {
    method: 'POST',
    path: '/items (storage_id)',
    url: () => '/items',
    body: (w) => ({ name: '闯入', storage_id: w.storageId }),
  },
  {
    method: 'POST',
    path: '/items/batch',
    url: () => '/items/batch',
    // The storage id is nested inside the list here, and the whole batch must still answer 404 in
    // place of a result per item.
    body: (w) => ({ items: [{ name: '闯入', storage_id: w.storageId }] }),
  },
];

// Actions a plain member may not take.
const ownerOnly: Probe[] = [
  { method: 'PUT', path: '/homes/:id', url: (w) => `/homes/${w.homeId}`, body: () => ({ name: '改名' }) },
  { method: 'DELETE', path: '/homes/:id', url: (w) => `/homes/${w.homeId}` },
];

describeEachDb('privacy by home', (ctx) => {
  // Empty until beforeAll fills it in. Tests and probes must read its fields only while running;
  // reading an id during setup of the suite would give undefined.
  const w = {} as World;
  // Resolves the probe against the world at call time. Probes without a body send no payload.
  const send = (user: RegisteredUser, probe: Probe) =>
    ctx.inject({
      method: probe.method,
      url: `/api/v1${probe.url(w)}`,
      headers: authHeader(user.token),
      payload: probe.body?.(w),
    });

  beforeAll(async () => {
    w.owner = await registerUser(ctx.app, { nickname: '保密的主人' });
    w.stranger = await registerUser(ctx.app, { nickname: '外人' });
    w.member = await registerUser(ctx.app, { nickname: '家人' });
    // Creates something as the owner and returns its id. The calls below must stay in this order,
    // since the room needs the home's id and the storage needs the room's.
    const as = (path: string, payload: object) =>
      ctx
        .inject({ method: 'POST', url: `/api/v1${path}`, headers: authHeader(w.owner.token), payload })
        .then((r) => r.json<{ data: { id: string } }>().data.id);
    w.homeId = await as('/homes', { name: '机密之家' });
    w.roomId = await as(`/homes/${w.homeId}/rooms`, { name: '秘密房间' });
    w.storageId = await as(`/rooms/${w.roomId}/storages`, { name: '秘密柜子' });
    w.itemId = await insertItem(ctx.db, {
      homeId: w.homeId,
      storageId: w.storageId,
      roomId: w.roomId,
      name: '秘密物品',
    });
    await addMember(ctx.db, w.homeId, w.member.user.id, 'member');
    // Names, the phone number and the owner's id. The home and room ids aren't included; the last
    // test adds them for the lists it checks.
    w.secrets = [
      w.owner.user.phone,
      '保密的主人',
      '机密之家',
      '秘密房间',
      '秘密柜子',
      '秘密物品',
      w.owner.user.id,
    ];
  });

  it.each(scoped)('$method $path as a stranger: 404 that gives nothing away', async (probe) => {
    const res = await send(w.stranger, probe);
    expect(res.statusCode).toBe(404);
    // Compares the exact set of keys, so an extra field with details would fail even if it
    // contained none of the listed texts.
    expect(Object.keys(res.json()).sort()).toEqual(['code', 'message']);
    for (const secret of w.secrets) expect(res.body).not.toContain(secret);
  });

  // A member already knows that the home exists, so the answer may be an open 403 where a stranger
  // gets 404.
  it.each(ownerOnly)('$method $path as a plain member: 403', async (probe) => {
    const res = await send(w.member, probe);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: '没有权限执行此操作', code: 'FORBIDDEN' });
  });

  it('leaves the household as it was, and lists none of it to the stranger', async () => {
    const rooms = await ctx.inject({
      url: `/api/v1/homes/${w.homeId}/rooms`,
      headers: authHeader(w.owner.token),
    });
    // The array must have exactly one entry, so a room created by a probe would fail here, as
    // would a rename to 闯入. An item_count of 1 means that the item was neither deleted nor moved
    // out, and that no other was added to the room.
    expect(rooms.json().data).toEqual([
      expect.objectContaining({ id: w.roomId, name: '秘密房间', item_count: 1 }),
    ]);
    const storages = await ctx.inject({
      url: `/api/v1/rooms/${w.roomId}/storages`,
      headers: authHeader(w.owner.token),
    });
    expect(storages.json().data).toEqual([expect.objectContaining({ id: w.storageId, name: '秘密柜子' })]);
    const homes = await ctx.inject({ url: '/api/v1/homes', headers: authHeader(w.owner.token) });
    expect(homes.json().data).toEqual([expect.objectContaining({ id: w.homeId, name: '机密之家' })]);

    // These lists name no home in their address, so the stranger gets a normal 200; privacy here
    // depends on what the lists contain.
    for (const url of ['/api/v1/homes', '/api/v1/rooms']) {
      const res = await ctx.inject({ url, headers: authHeader(w.stranger.token) });
      expect(res.statusCode).toBe(200);
      for (const secret of [...w.secrets, w.homeId, w.roomId]) expect(res.body).not.toContain(secret);
    }
  });
});
