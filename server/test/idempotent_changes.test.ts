/*
 * Repeats uses, edits, moves and purchases under one idempotency key, then reads the item back to
 * see how often the change took effect. The tests share one user but create their own items, and
 * they go through the API for setup and for checking. The usual order is a keyed change, where it
 * matters an unkeyed change in between, then the first request again with its old key. The last
 * test covers the opposite case, a refusal, which must not be kept as an answer.
 */
import { beforeAll, expect, it } from 'vitest';

import { newId } from '../src/lib/ids.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';

type Json = Record<string, unknown>;

// A phone that was offline sends its queued changes again when it cannot tell whether the first attempt arrived:
// a repeat with the same key must answer the first answer and change nothing, even after another change came
// in between (a replayed edit or move must not undo what another phone did since).
describeEachDb('idempotency keys on changing routes', (ctx) => {
  let mom: TestUser;
  beforeAll(async () => {
    mom = await ctx.createUser();
  });

  // Always acts as the one shared user. An undefined payload is left out of the request
  // altogether, as the uses, the delete and the reads need no body.
  const send = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload: Json | undefined,
    key?: string,
  ) =>
    ctx.injectAs(mom, {
      method,
      url: `/api/v1${url}`,
      ...(payload === undefined ? {} : { payload }),
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });

  // Checks the status here, so a failed setup is reported with the server's answer and not as a
  // puzzling value further on. No key is sent, so every call makes a new item.
  const create = async (body: Json): Promise<Json> => {
    const res = await send('POST', '/items', body);
    expect(res.statusCode, res.body).toBe(201);
    return res.json<{ data: Json }>().data;
  };
  // Reads the item afresh. The tests judge by this state and not by the replayed answer, which is
  // only a copy of the first one.
  const item = async (id: unknown): Promise<Json> =>
    (await send('GET', `/items/${String(id)}`, undefined)).json<{ data: Json }>().data;

  it('a repeated use lowers the stock once', async () => {
    const soap = await create({ name: '香皂', is_consumable: true, current_stock: 5, stock_unit: '块' });
    const key = newId();
    const first = await send('POST', `/items/${String(soap.id)}/use`, undefined, key);
    expect(first.statusCode, first.body).toBe(200);
    const again = await send('POST', `/items/${String(soap.id)}/use`, undefined, key);
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    // 5 less one use is 4; had the repeat run as well, it would be 3.
    expect((await item(soap.id)).current_stock).toBe(4);
    // Without a key (or with a new one) each use is a use of its own, as before.
    await send('POST', `/items/${String(soap.id)}/use`, undefined, newId());
    await send('POST', `/items/${String(soap.id)}/use`, undefined);
    // The use with a new key takes the stock from 4 to 3, the one without a key from 3 to 2.
    expect((await item(soap.id)).current_stock).toBe(2);
  });

  it('a repeated edit or move does not undo a later change', async () => {
    const a = await create({ name: '电钻', room_name: '车库', storage_name: '工具柜' });
    // This second item is there for its storage_id: it provides a real place in the home to move
    // the first item to.
    const b = await create({ name: '卷尺', room_name: '车库', storage_name: '货架' });
    const shelf = b.storage_id as string;

    const editKey = newId();
    expect((await send('PUT', `/items/${String(a.id)}`, { notes: '充电后放回' }, editKey)).statusCode).toBe(
      200,
    );
    // Plays the other phone: no key, and later than the keyed edit. The repeat that follows
    // carries the older note, so if it ran again it would overwrite this one.
    expect((await send('PUT', `/items/${String(a.id)}`, { notes: '借给邻居了' })).statusCode).toBe(200);
    const replayed = await send('PUT', `/items/${String(a.id)}`, { notes: '充电后放回' }, editKey);
    expect(replayed.statusCode).toBe(200);
    expect(replayed.headers['idempotent-replayed']).toBe('true');
    expect((await item(a.id)).notes).toBe('借给邻居了');

    // A key of its own, since editKey already belongs to the edit request.
    const moveKey = newId();
    const toolbox = a.storage_id as string;
    expect(
      (await send('POST', `/items/${String(a.id)}/move`, { storage_id: shelf }, moveKey)).statusCode,
    ).toBe(200);
    expect((await send('POST', `/items/${String(a.id)}/move`, { storage_id: toolbox })).statusCode).toBe(200);
    // The item went from the toolbox to the shelf and back. Running this move again would put it
    // on the shelf, so finding it in the toolbox shows that only the stored answer was sent.
    const moved = await send('POST', `/items/${String(a.id)}/move`, { storage_id: shelf }, moveKey);
    expect(moved.headers['idempotent-replayed']).toBe('true');
    expect((await item(a.id)).storage_id).toBe(toolbox);
  });

  it('a repeated purchase adds the bought quantity to the stock once', async () => {
    const milk = await create({ name: '牛奶', is_consumable: true, current_stock: 1, stock_unit: '盒' });
    // The entry is tied to the item by item_id, which is how the purchase finds the stock to
    // raise.
    const entry = await send('POST', '/shopping-list', { item_id: milk.id, quantity: 3 });
    expect(entry.statusCode, entry.body).toBe(200);
    const id = entry.json<{ data: Json }>().data.id as string;
    const key = newId();
    const first = await send('PUT', `/shopping-list/${id}/purchase`, { quantity: 3 }, key);
    expect(first.statusCode, first.body).toBe(200);
    const again = await send('PUT', `/shopping-list/${id}/purchase`, { quantity: 3 }, key);
    expect(again.headers['idempotent-replayed']).toBe('true');
    // 1 in stock plus 3 bought makes 4; a second run would have made it 7.
    expect((await item(milk.id)).current_stock).toBe(4);
  });

  it('a refused change keeps nothing: the same key answers the refusal again, not a stored success', async () => {
    const gone = await create({ name: '旧雨伞', is_consumable: true, current_stock: 1 });
    // Deleting the item first is what makes every later use of it answer 404.
    expect((await send('DELETE', `/items/${String(gone.id)}`, undefined)).statusCode).toBe(200);
    const key = newId();
    // Both rounds send the same key. The second must be refused in its own right: the missing
    // replay header shows that the 404 was worked out again and not taken from a stored answer.
    for (let i = 0; i < 2; i++) {
      const res = await send('POST', `/items/${String(gone.id)}/use`, undefined, key);
      expect(res.statusCode).toBe(404);
      expect(res.headers['idempotent-replayed']).toBeUndefined();
    }
  });
});
