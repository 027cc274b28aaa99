/*
 * Pins down how ItemRepository reads answers and builds requests, using a fake transport in place
 * of the network. Single items, lists, batch creation and photo upload each accept their own set
 * of body shapes, and the tables record where a missing or null "data" counts as empty and where
 * it is an error. The last group covers `loadRoomStorages`, which combines one request for rooms
 * with one per room; there the tests hold answers back with promises to control the order of
 * arrival. Client, server and repository are new for each test, so `requests[0]` is its first
 * request.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ApiClient, ApiRequestError, errorText } from '../services/api_client';
import { ItemRepository } from './item_repository';
import { FakeTransport, MemorySecureStore, TEST_BASE_URL } from './testing/fake_transport';

/**
 * Has neither `quantity` nor `storage_id`; tests that depend on them spread this record and add
 * the field.
 */
const item = {
  id: 'i1',
  home_id: 'h1',
  name: '牛奶',
  category: '食品',
  created_by: 'u1',
  created_at: '2025-03-01T10:00:00Z',
  updated_at: '2025-03-01T10:00:00Z',
};
const room = (id: string) => ({ id, home_id: 'h1', name: id, created_at: '2025-03-01T00:00:00Z' });
const storage = (id: string, roomId: string) => ({
  id,
  room_id: roomId,
  name: id,
  created_at: '2025-03-01T00:00:00Z',
});

let server: FakeTransport;
let repo: ItemRepository;

beforeEach(() => {
  server = new FakeTransport();
  repo = new ItemRepository(
    ApiClient.resetForTests({
      baseUrl: TEST_BASE_URL,
      transport: server,
      secureStore: new MemorySecureStore(),
    }),
  );
});

describe('single-item answers', () => {
  // A null "data" beside the item's own fields counts as no envelope, so the record itself is
  // read.
  it.each<[string, unknown]>([
    ['enveloped', { data: item }],
    ['bare', item],
    ['bare with a null "data"', { ...item, data: null }],
    ['as JSON text', JSON.stringify({ data: item })],
  ])('parses an item answer that is %s', async (_label, body) => {
    server.on('GET', '/items/i1', { body });
    expect((await repo.getItem('i1')).name).toBe('牛奶');
  });

  it('fails on a body that is a list', async () => {
    server.on('GET', '/items/i1', { body: [item] });
    await expect(repo.getItem('i1')).rejects.toThrow(TypeError);
  });

  it('uses and moves through their own endpoints', async () => {
    // A quantity of 0 must survive parsing; a default applied to falsy values would hide that the
    // item is used up.
    server.on('POST', '/items/i1/use', { body: { data: { ...item, quantity: 0 } } });
    server.on('POST', '/items/i1/move', { body: { data: { ...item, storage_id: 's9' } } });
    expect((await repo.useItem('i1')).quantity).toBe(0);
    expect((await repo.moveItem('i1', 's9')).storageId).toBe('s9');
    expect(server.sent('POST', '/items/i1/use')[0].body).toBeUndefined();
    expect(server.sent('POST', '/items/i1/move')[0].body).toEqual({ storage_id: 's9' });
  });
});

describe('list answers', () => {
  // A missing "data" falls back to top-level "items", and when that is missing or null too, the
  // list is empty. An explicit null "data" is different and fails in the table of failures below.
  it.each<[string, unknown, number]>([
    ['"data" a list', { data: [item, { ...item, id: 'i2' }] }, 2],
    ['"data" an object holding "items"', { data: { items: [item] } }, 1],
    ['no "data", top-level "items"', { items: [item] }, 1],
    ['no "data" and no "items"', { message: 'ok' }, 0],
    ['no "data" and null "items"', { items: null }, 0],
  ])('reads %s', async (_label, body, count) => {
    server.on('GET', '/homes/h1/items', { body });
    expect(await repo.getItemsByHome('h1')).toHaveLength(count);
  });

  it.each<[number | undefined, Record<string, string>]>([
    [undefined, {}],
    [60, { limit: '60' }],
  ])('lists a home with limit %j', async (limit, sent) => {
    server.on('GET', '/homes/h1/items', { body: { data: [item] } });
    await repo.getItemsByHome('h1', { limit });
    expect(server.requests[0].query).toEqual(sent);
  });

  // Nothing is salvaged from a partly bad list: the valid first item is lost when the second has
  // its quantity as the text "2" instead of a number.
  it.each<[string, unknown]>([
    ['"data" null', { data: null }],
    ['"data" an object without "items"', { data: {} }],
    ['"data" a text', { data: 'items' }],
    ['top-level "items" an object', { items: {} }],
    ['a list body', [item]],
    ['an element that is not an object', { data: [1] }],
    ['one element that fails its parse', { data: [item, { ...item, quantity: '2' }] }],
  ])('fails on %s', async (_label, body) => {
    server.on('GET', '/homes/h1/items', { body });
    await expect(repo.getItemsByHome('h1')).rejects.toThrow(TypeError);
  });

  // Null, undefined and empty text all leave the parameter out of the request. A query that is
  // sent keeps its spaces, as ' 奶 ' shows, so any trimming is up to the caller.
  it.each<[string | null, string | null | undefined, Record<string, string>]>([
    ['药品', '', { category: '药品' }],
    [null, undefined, {}],
    ['', '', {}],
    ['', '牛奶', { q: '牛奶' }],
    ['食品', ' 奶 ', { q: ' 奶 ', category: '食品' }],
  ])('searches category %j with query %j', async (category, query, sent) => {
    server.on('GET', '/items/search', { body: { data: { items: [item] } } });
    await repo.searchItems(category, { query });
    expect(server.requests[0].query).toEqual(sent);
  });
});

describe('batchCreateItems', () => {
  // More lenient than listing a home: here a null or numeric "data" gives an empty list, where the
  // list call rejects a null or text one.
  it.each<[string, unknown, number]>([
    ['no "data"', { message: 'ok' }, 0],
    ['"data" null', { data: null }, 0],
    ['"data" a number', { data: 3 }, 0],
    ['"data" a list', { data: [item] }, 1],
    ['"data" an object holding "items"', { data: { items: [item, item] } }, 2],
  ])('reads an answer with %s', async (_label, body, count) => {
    server.on('POST', '/items/batch', { body });
    const sentItems = [{ name: '牛奶', category: '食品', confidence: 0.9 }];
    expect(await repo.batchCreateItems(sentItems)).toHaveLength(count);
    expect(server.requests[0].body).toEqual({ items: sentItems });
  });

  it('fails when "data" holds a non-list "items"', async () => {
    server.on('POST', '/items/batch', { body: { data: { items: 'x' } } });
    await expect(repo.batchCreateItems([])).rejects.toThrow(TypeError);
  });
});

describe('uploadImage', () => {
  it('sends one "file" part typed by its extension and gives the URL', async () => {
    server.on('POST', '/items/photo', { body: { data: { url: 'https://cdn.test/a.jpg' } } });
    // The blob has no type, so image/jpeg must come from the name, whose extension is in capitals.
    const url = await repo.uploadImage(new Blob([new Uint8Array([1, 2, 3])]), 'IMG_0001.JPG');
    expect(url).toBe('https://cdn.test/a.jpg');
    const form = server.requests[0].body as FormData;
    const part = form.get('file') as File;
    expect([...form.keys()]).toEqual(['file']);
    expect(part.name).toBe('IMG_0001.JPG');
    expect(part.type).toBe('image/jpeg');
    expect(server.requests[0].headers.Accept).toBe('application/json');
  });

  // Only a non-empty text under "data" counts as an address; a number is not converted, and a
  // top-level "url" is not looked at.
  it.each<[string, unknown]>([
    ['an empty url', { data: { url: '' } }],
    ['a numeric url', { data: { url: 1 } }],
    ['no "data"', { url: 'https://cdn.test/a.jpg' }],
  ])('fails with a readable text on %s', async (_label, body) => {
    server.on('POST', '/items/photo', { body });
    const error = await repo
      .uploadImage(new Blob(['x'], { type: 'image/png' }), 'a.png')
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: 上传成功但未返回 URL');
  });
});

describe('loadRoomStorages', () => {
  it('asks once for a home without rooms', async () => {
    server.on('GET', '/homes/h1/rooms', { body: { data: [] } });
    const result = await repo.loadRoomStorages('h1');
    expect(result.rooms).toEqual([]);
    expect(result.storagesByRoom.size).toBe(0);
    expect(server.requests).toHaveLength(1);
  });

  // The answer for r2 waits until r1 is requested, so the storage requests must overlap: asking
  // for r1 only after r2 had answered would hang. Answers thus finish in the order r1, r2, while
  // the map must still follow the room list, r2 then r1.
  it('maps every room to its storages in room order, whatever order the answers arrive in', async () => {
    server.on('GET', '/homes/h1/rooms', { body: { data: { rooms: [room('r2'), room('r1')] } } });
    // The promise runs its callback at once, so the function is assigned before any route can call
    // it; the `!` tells the compiler so.
    let releaseR2!: () => void;
    const r2Gate = new Promise<void>((resolve) => (releaseR2 = resolve));
    server.on('GET', '/rooms/r2/storages', async () => {
      await r2Gate;
      return { body: { data: [storage('s2', 'r2')] } };
    });
    server.on('GET', '/rooms/r1/storages', () => {
      releaseR2();
      return { body: { storages: [storage('s1', 'r1')] } };
    });
    const result = await repo.loadRoomStorages('h1');
    expect([...result.storagesByRoom.keys()]).toEqual(['r2', 'r1']);
    expect(result.storagesByRoom.get('r2')!.map((s) => s.id)).toEqual(['s2']);
    expect(result.storagesByRoom.get('r1')!.map((s) => s.id)).toEqual(['s1']);
    // The storages are found only in the map; the room records are not filled in.
    expect(result.rooms[0].storages).toBeNull();
  });

  it('fails as a whole with the first failure, only after every request has finished', async () => {
    server.on('GET', '/homes/h1/rooms', { body: { data: [room('r1'), room('r2')] } });
    server.on('GET', '/rooms/r1/storages', { status: 500, body: { message: '储物空间读取失败' } });
    let releaseR2!: () => void;
    const r2Gate = new Promise<void>((resolve) => (releaseR2 = resolve));
    let r2Done = false;
    server.on('GET', '/rooms/r2/storages', async () => {
      await r2Gate;
      r2Done = true;
      return { body: { data: [] } };
    });
    let settled = false;
    // The catch turns the failure into a plain value, so `pending` resolves with the error, and
    // `settled` shows when that happens.
    const pending = repo.loadRoomStorages('h1').catch((e: unknown) => e);
    void pending.then(() => (settled = true));
    // A zero timeout lets the pending promise callbacks run first. By then r1 has failed while r2
    // is still held back, so `settled` being false shows that the failure waits for the other
    // request.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(server.sent('GET', /\/storages$/)).toHaveLength(2);
    expect(settled).toBe(false);
    releaseR2();
    const error = await pending;
    expect(r2Done).toBe(true);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(errorText(error)).toBe('储物空间读取失败');
  });
});
