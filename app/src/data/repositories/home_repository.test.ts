/*
 * Runs HomeRepository against an in-memory transport and checks both what it sends and how it
 * reads answers. Before each test a fresh fake server is built; a test may then register its own
 * answer for a route, and only afterwards calls repo(), which wires a new client to that server.
 * Assertions look at the returned models, the thrown errors and the requests the transport
 * recorded. The first group covers accepted and rejected body shapes, the second the choice
 * between an existing home and a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AnalyticsService } from '../services/analytics_service';
import { ApiClient } from '../services/api_client';
import { HomeRepository } from './home_repository';
import { FakeTransport, MemorySecureStore, type SentRequest, TEST_BASE_URL } from './testing/fake_transport';

const at = '2025-03-01T00:00:00Z';
const home = (id: string, name = id) => ({ id, name, owner_id: 'u1', created_at: at });

/** A server that creates whatever it is asked for, with ids numbered in request order. */
function creatingServer(): FakeTransport {
  // One counter serves homes, rooms and storages, so a home followed by a room gives h1 and r2,
  // not r1.
  let n = 0;
  const body = (req: SentRequest) => req.body as { name: string; icon?: string };
  return new FakeTransport()
    .on('GET', '/homes', { body: { data: [] } })
    .on('POST', '/homes', (req) => ({ body: { data: { ...home(`h${++n}`, body(req).name) } } }))
    .on('POST', /^\/homes\/[^/]+\/rooms$/, (req) => ({
      body: { data: { id: `r${++n}`, home_id: req.path.split('/')[2], ...body(req), created_at: at } },
    }))
    .on('POST', /^\/rooms\/[^/]+\/storages$/, (req) => ({
      // Bare records, without the envelope, are accepted too.
      body: { id: `s${++n}`, room_id: req.path.split('/')[2], name: body(req).name, created_at: at },
    }));
}

/** The created rooms and storages, in request order, as "room 客厅" / "storage 电视柜". */
function created(server: FakeTransport): string[] {
  // Creating a home is filtered out, so an empty result means no room or storage was posted, even
  // if a home was.
  return server.requests
    .filter((r) => r.method === 'POST' && r.path !== '/homes')
    .map((r) => `${r.path.endsWith('/rooms') ? 'room' : 'storage'} ${(r.body as { name: string }).name}`);
}

let server: FakeTransport;
/**
 * A function, not a constant: it must read `server` after beforeEach has replaced it.
 */
const repo = () =>
  new HomeRepository(
    ApiClient.resetForTests({
      baseUrl: TEST_BASE_URL,
      transport: server,
      secureStore: new MemorySecureStore(),
    }),
  );

beforeEach(() => {
  server = creatingServer();
});
afterEach(() => {
  // `current` is static and outlives a test; null makes the repository's optional call skip
  // tracking.
  AnalyticsService.current = null;
});

describe('answer shapes', () => {
  it.each<[string, unknown, number]>([
    ['"data" a list', { data: [home('h1'), home('h2')] }, 2],
    ['no "data"', { message: 'ok' }, 0],
    ['"data" null', { data: null }, 0],
    ['JSON text', JSON.stringify({ data: [home('h1')] }), 1],
  ])('lists homes from %s', async (_label, body, count) => {
    server.on('GET', '/homes', { body });
    expect(await repo().getHomes()).toHaveLength(count);
  });

  it.each<[string, unknown]>([
    ['"data" an object', { data: { homes: [home('h1')] } }],
    ['a list body', [home('h1')]],
    ['an element that is not an object', { data: ['h1'] }],
  ])('fails to list homes from %s', async (_label, body) => {
    server.on('GET', '/homes', { body });
    await expect(repo().getHomes()).rejects.toThrow(TypeError);
  });

  it.each<[string, unknown]>([
    ['enveloped', { data: { id: 'r1', home_id: 'h1', name: '书房', icon: '📚', created_at: at } }],
    ['bare', { id: 'r1', home_id: 'h1', name: '书房', icon: '📚', created_at: at }],
  ])('reads a %s created room', async (_label, body) => {
    server.on('POST', '/homes/h1/rooms', { body });
    const room = await repo().createRoom('h1', '书房', '📚');
    expect(room.icon).toBe('📚');
    expect(server.requests[0].body).toEqual({ name: '书房', icon: '📚' });
  });

  it('fails a create whose "data" is a list', async () => {
    // An empty list is valid when listing, but a create needs one object to build the Storage
    // from.
    server.on('POST', '/rooms/r1/storages', { body: { data: [] } });
    await expect(repo().createStorage('r1', '抽屉')).rejects.toThrow(TypeError);
  });
});

describe('ensureHomeId', () => {
  it('creates "我的小家" furnished by the server in one request when the user has no home', async () => {
    const track = vi.fn();
    // Only `track` is stubbed, hence the double cast.
    AnalyticsService.current = { track } as unknown as AnalyticsService;
    const id = await repo().ensureHomeId();
    // Comparing the whole list also proves that exactly one home was posted.
    expect(server.sent('POST', '/homes').map((r) => r.body)).toEqual([
      { name: '我的小家', layout: 'default' },
    ]);
    expect(id).toBe('h1');
    // The rooms and storages come with the home: none is asked for one by one (each would be a feed line).
    expect(created(server)).toEqual([]);
    expect(track).toHaveBeenCalledWith('home_create', { home_id: 'h1', name: '我的小家' });
  });

  it('takes the first of several homes and asks the server on every call', async () => {
    server.on('GET', '/homes', { body: { data: [home('h7'), home('h3')] } });
    const r = repo();
    // The calls run one after the other on one repository; h7 wins by position, as the ids are not
    // sorted.
    expect([await r.ensureHomeId(), await r.ensureHomeId()]).toEqual(['h7', 'h7']);
    expect(server.sent('GET', '/homes')).toHaveLength(2);
    expect(server.sent('POST')).toHaveLength(0);
  });

  it('fails when the home itself cannot be created', async () => {
    server.on('POST', '/homes', { status: 500, body: { message: '服务器开小差了，请稍后重试' } });
    // The message in the 500 body must reach the caller through the rejection.
    await expect(repo().ensureHomeId()).rejects.toThrow('服务器开小差了，请稍后重试');
    expect(created(server)).toEqual([]);
  });
});
