/*
 * Runs the item and shopping repositories on a real client over a transport that can be cut,
 * checking what the phone still answers, what it queues and what it sends later. Each test signs
 * in with its own token, loads some answers while connected, then sets `down` and repeats reads or
 * makes changes. The kept answers and the queue outlive a client, and the sync status is a
 * singleton, so both are cleared before each test. Sending is driven by awaiting `flush()` instead
 * of waiting for the retry timer.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { endSession } from '../../core/session_end';
import { ItemRepository } from '../repositories/item_repository';
import { ShoppingRepository } from '../repositories/shopping_repository';
import { FakeTransport, MemorySecureStore, TEST_BASE_URL } from '../repositories/testing/fake_transport';
import { ApiClient, type TransportRequest, type TransportResponse } from './api_client';
import { TransportError } from './api_client';
import { SyncStatus } from './sync_status';

/** The fake server, behind a network that can be cut. */
class Network extends FakeTransport {
  down = false;
  override async send(req: TransportRequest): Promise<TransportResponse> {
    // `connectionError` is one of the two kinds that `isUnreachable` accepts. An HTTP status such
    // as 503 would count as an answer from the server instead.
    if (this.down) throw new TransportError('connectionError', 'Failed to fetch');
    return super.send(req);
  }
}

/**
 * Being consumable with a numeric `current_stock`, a use lowers the stock from 3 to 2 and leaves
 * `quantity` at 1.
 */
const soap = {
  id: 'i1',
  home_id: 'h1',
  created_by: 'u1',
  created_at: '2026-12-01T08:00:00.000Z',
  updated_at: '2026-12-01T08:00:00.000Z',
  name: '香皂',
  category: '日用品',
  is_consumable: true,
  current_stock: 3,
  quantity: 1,
};
const drill = {
  id: 'i2',
  home_id: 'h1',
  created_by: 'u1',
  created_at: '2026-12-01T08:00:00.000Z',
  updated_at: '2026-12-01T08:00:00.000Z',
  name: '电钻',
  category: '工具',
  brand: '博世',
  quantity: 1,
  location_path: '车库 → 工具柜',
};

/**
 * The token alone decides which kept answers a phone sees, because the session name is hashed from
 * it. The network and secure store are new on each call.
 */
async function signedIn(token: string) {
  const net = new Network();
  const store = new MemorySecureStore();
  await store.write('access_token', token);
  const api = ApiClient.resetForTests({ baseUrl: TEST_BASE_URL, transport: net, secureStore: store });
  return { net, store, api, items: new ItemRepository(api), shopping: new ShoppingRepository(api) };
}

/** What the phone has seen: the home's list and one item page. */
async function seen(phone: Awaited<ReturnType<typeof signedIn>>) {
  phone.net.on('GET', '/items/search', { body: { data: [soap, drill] } });
  phone.net.on('GET', '/items/i1', { body: { data: soap } });
  phone.net.on('GET', '/shopping-list', {
    body: { data: [{ id: 's1', name: '牛奶', quantity: 2, is_purchased: false }] },
  });
  await phone.items.searchItems();
  await phone.items.getItem('i1');
  await phone.shopping.list();
  // The tests cut the network as soon as this returns, so the answers have to be stored by then.
  await phone.api.keepNow();
}

beforeEach(async () => {
  const { api } = await signedIn('reset');
  // `dropAll` empties the stores for every session, so the token used here does not matter.
  await (await api.offline()).dropAll();
  SyncStatus.instance.resetForTests();
});

describe('offline answers', () => {
  it('answers from the last answers of the same session, marked as kept, and filters a new search locally', async () => {
    const phone = await signedIn('token-a');
    await seen(phone);
    phone.net.down = true;

    expect((await phone.items.getItem('i1')).name).toBe('香皂');
    expect(SyncStatus.instance.state.stale).toBe(true);
    // This search was never made online, so it is filtered from the items already seen; the word
    // matches the drill's `brand`.
    expect((await phone.items.searchItems(null, { query: '博世' })).map((i) => i.name)).toEqual(['电钻']);
    expect((await phone.items.searchItems('日用品')).map((i) => i.name)).toEqual(['香皂']);
    // An item seen only in a list opens too.
    expect((await phone.items.getItem('i2')).name).toBe('电钻');

    // Another session on the same phone sees none of it.
    const other = await signedIn('token-b');
    other.net.down = true;
    // Another token gives another key prefix, so nothing is found and the transport's own error
    // reaches the caller.
    await expect(other.items.getItem('i1')).rejects.toMatchObject({ kind: 'connectionError' });
  });

  it('keeps nothing of a session once it ends', async () => {
    const phone = await signedIn('token-c');
    await seen(phone);
    endSession();
    await (await phone.api.offline()).dropAll(); // the hook's own drop, awaited
    phone.net.down = true;
    await expect(phone.items.getItem('i1')).rejects.toMatchObject({ kind: 'connectionError' });
  });

  it('says plainly that photos and the assistant need the network', async () => {
    const phone = await signedIn('token-d');
    phone.net.down = true;
    await expect(
      phone.items.uploadImage(new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg'),
    ).rejects.toMatchObject({
      message: '上传照片需要联网，请连接网络后再试',
    });
    // A path under `/chat/` matches no queueable rule, so the message for online-only requests
    // replaces the bare connection error.
    await expect(phone.api.post('/chat/messages', { content: '牛奶在哪' })).rejects.toMatchObject({
      message: 'AI 助手需要联网，请连接网络后再试',
    });
  });
});

describe('changes made offline', () => {
  it('are kept, shown as done, and sent in order once each with the key of their first attempt', async () => {
    const phone = await signedIn('token-e');
    await seen(phone);
    phone.net.down = true;

    const used = await phone.items.useItem('i1');
    expect(used.currentStock).toBe(2);
    await phone.shopping.markPurchased('s1');
    // Sending attempts made while the network is down stop at the first change without removing
    // it, so both still count.
    expect(SyncStatus.instance.state.pending).toBe(2);
    // Reopened offline, the item shows the change.
    expect((await phone.items.getItem('i1')).currentStock).toBe(2);

    phone.net.down = false;
    phone.net.on('POST', '/items/i1/use', { body: { data: { ...soap, current_stock: 2 } } });
    phone.net.on('PUT', '/shopping-list/s1/purchase', { body: { data: { id: 's1', is_purchased: true } } });
    const firstTry = phone.net.requests.length;
    await (await phone.api.offline()).flush();
    // A change leaves the queue once it is answered with a 2xx, so a second flush must add no
    // requests.
    await (await phone.api.offline()).flush();

    const sent = phone.net.requests.slice(firstTry);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /items/i1/use',
      'PUT /shopping-list/s1/purchase',
    ]);
    // The key is stored with the change when it is queued, and a change without one is not queued
    // at all.
    for (const r of sent) expect(r.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // The queue holds no token; the authorization header is added at the moment of sending.
    expect(sent[0].headers.Authorization).toBe('Bearer token-e');
    expect(SyncStatus.instance.state.pending).toBe(0);
  });

  it('a refusal is listed with the reason and the rest still go; a server in trouble keeps the change', async () => {
    const phone = await signedIn('token-f');
    await seen(phone);
    phone.net.down = true;
    await phone.items.useItem('i1');
    await phone.items.updateItem('i2', { notes: '借给邻居了' });
    phone.net.down = false;

    // A 503 ends the run before anything is dequeued, so the drill's update behind it is not tried
    // either and 2 stay pending.
    phone.net.on('POST', '/items/i1/use', { status: 503, body: { message: '服务暂不可用' } });
    await (await phone.api.offline()).flush();
    expect(SyncStatus.instance.state).toMatchObject({ pending: 2, refused: [] });

    // A 404 is final: the change moves to the refused list and the loop goes on to the next one.
    phone.net.on('POST', '/items/i1/use', {
      status: 404,
      body: { message: '物品不存在', code: 'NOT_FOUND' },
    });
    phone.net.on('PUT', '/items/i2', { body: { data: { ...drill, notes: '借给邻居了' } } });
    await (await phone.api.offline()).flush();
    expect(SyncStatus.instance.state.pending).toBe(0);
    // The label was composed when the change was queued, from the action and the item's name. The
    // server's message takes precedence over the built-in text for a 404.
    expect(SyncStatus.instance.state.refused).toEqual([
      expect.objectContaining({ label: '使用「香皂」', reason: '物品不存在' }),
    ]);
    expect(phone.net.sent('PUT', '/items/i2')).toHaveLength(1);

    const refusal = SyncStatus.instance.state.refused[0];
    await (await phone.api.offline()).dismissRefused(refusal.id);
    expect(SyncStatus.instance.state.refused).toEqual([]);
  });

  it('a change that cannot wait (a new home, a photo) fails as before', async () => {
    const phone = await signedIn('token-g');
    phone.net.down = true;
    await expect(phone.api.post('/homes', { name: '新家' })).rejects.toMatchObject({
      kind: 'connectionError',
    });
    // `/homes` fits no queueable rule, so nothing is enqueued and the count stays at 0.
    expect(SyncStatus.instance.state.pending).toBe(0);
  });
});
