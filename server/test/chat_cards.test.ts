/*
 * Checks how the cards of a recognition reply become items, and how the conversation remembers
 * which of them were stored. A reply with two cards, a and b, is written straight into the
 * messages table, and the tests then call the store route with its message id and the temp ids.
 * Results are read back in three places: the store answer, the stored_cards of the chat history
 * and the tables themselves. The rule behind most cases is that one card yields one item for as
 * long as that item exists.
 */
import { expect, it } from 'vitest';

import { nowIso } from '../src/lib/dates.js';
import { newId } from '../src/lib/ids.js';
import { describeEachDb, type TestContext, type TestUser } from './helpers/test_app.js';

/**
 * The temp_id matters only within its message; the store route uses it to tell which card an item
 * came from.
 */
const card = (temp_id: string, name: string) => ({
  temp_id,
  name,
  category: '药品',
  brand: null,
  suggested_room: '主卧',
  suggested_storage: '床头柜',
  confidence: 0.9,
  is_consumable: false,
  is_medicine: true,
  expiry_date: null,
  quantity: 1,
});

/** A recognition reply in the user's conversation, as a photo would have left it. */
async function recognitionReply(ctx: TestContext, user: TestUser): Promise<string> {
  // Inserting the row directly skips the recognition step and gives the cards fixed ids that the
  // tests can name. The content is passed as JSON text, and history must still list the message
  // under this id.
  const id = newId();
  await ctx.db
    .insertInto('messages')
    .values({
      id,
      user_id: user.id,
      home_id: null,
      role: 'assistant',
      content_type: 'recognition_result',
      content: JSON.stringify({
        type: 'recognition_result',
        items: [card('a', '布洛芬'), card('b', '创可贴')],
      }),
      intent: 'recognize',
      model: 'larkhold-local',
      created_at: nowIso(),
    })
    .execute();
  return id;
}

/**
 * Returns the raw response without checking its status, since the refusal tests use it too. Each
 * id other than a gets the 创可贴 item, so for the unknown card z the item itself is valid and only
 * the id is wrong.
 */
async function store(ctx: TestContext, user: TestUser, messageId: string, tempIds: string[]) {
  return ctx.injectAs(user, {
    method: 'POST',
    url: `/api/v1/chat/messages/${messageId}/store`,
    payload: {
      cards: tempIds.map((t) => ({
        temp_id: t,
        item: { name: t === 'a' ? '布洛芬' : '创可贴', category: '药品', quantity: 1, is_medicine: true },
      })),
    },
  });
}

/**
 * In an answer, existing is false when this call created the item and true when the card had
 * already been stored and its earlier item is returned.
 */
type Stored = {
  data: { items: { temp_id: string; existing: boolean; item: { id: string; name: string } }[] };
};

describeEachDb('storing recognition cards', (ctx) => {
  it('remembers stored cards in the history and never stores a card twice', async () => {
    const user = await ctx.createUser();
    const messageId = await recognitionReply(ctx, user);

    const first = await store(ctx, user, messageId, ['a']);
    expect(first.statusCode, first.body).toBe(200);
    const [a] = first.json<Stored>().data.items;
    expect(a).toMatchObject({ temp_id: 'a', existing: false, item: { name: '布洛芬' } });

    const history = await ctx.injectAs(user, '/api/v1/chat/history');
    const reply = history
      .json<{ data: { id: string; stored_cards: unknown[] }[] }>()
      .data.find((m) => m.id === messageId);
    expect(reply?.stored_cards).toEqual([{ temp_id: 'a', item_id: a.item.id, name: '布洛芬', quantity: 1 }]);

    // Mixes a stored card with a new one. The call must succeed for both, hand back the old item
    // for a and create only b, in the order requested.
    const again = await store(ctx, user, messageId, ['a', 'b']);
    const items = again.json<Stored>().data.items;
    expect(items.map((i) => [i.temp_id, i.existing])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    expect(items[0].item.id).toBe(a.item.id);
    const rows = await ctx.db.selectFrom('items').select('name').where('created_by', '=', user.id).execute();
    // Two rows after three requested stores. The default sort compares character codes, which puts
    // 创 before 布.
    expect(rows.map((r) => r.name).sort()).toEqual(['创可贴', '布洛芬']);
  });

  // The last column is the expected current_stock. A consumable starts with its quantity as stock,
  // here 2, while a thing that is kept has its quantity of 3 recorded but no stock at all.
  it.each([
    ['a consumable', { name: '金龙鱼', category: '食品', quantity: 2, is_consumable: true }, 2],
    ['a thing kept', { name: '云南白药创可贴', category: '药品', quantity: 3, is_medicine: true }, null],
  ])('stores %s with its quantity, and the history names it as stored', async (_what, item, stock) => {
    const user = await ctx.createUser();
    const messageId = await recognitionReply(ctx, user);
    const res = await ctx.injectAs(user, {
      method: 'POST',
      url: `/api/v1/chat/messages/${messageId}/store`,
      payload: { cards: [{ temp_id: 'b', item }] },
    });
    expect(res.statusCode, res.body).toBe(200);
    const stored = res.json<{ data: { items: { item: Record<string, unknown> }[] } }>().data.items[0].item;
    expect(stored).toMatchObject({ name: item.name, quantity: item.quantity, current_stock: stock });
    // The row is read as well as the answer, so a reply that merely echoes the request would not
    // be enough.
    const row = await ctx.db
      .selectFrom('items')
      .select(['name', 'quantity', 'current_stock'])
      .where('id', '=', String(stored.id))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ name: item.name, quantity: item.quantity, current_stock: stock });

    const history = await ctx.injectAs(user, '/api/v1/chat/history');
    const reply = history
      .json<{ data: { id: string; stored_cards: unknown[] }[] }>()
      .data.find((m) => m.id === messageId);
    // The card was recognised as 创可贴 ×1; the history tells the name and quantity it was stored with.
    expect(reply?.stored_cards).toEqual([
      { temp_id: 'b', item_id: stored.id, name: item.name, quantity: item.quantity },
    ]);
  });

  it('two stores of one card at the same moment make one item, and both answer it', async () => {
    const user = await ctx.createUser();
    const messageId = await recognitionReply(ctx, user);
    // Five identical requests run at once. A plain check for an earlier store followed by an
    // insert could let several through, so this holds the route to one winner.
    const answers = await Promise.all([0, 1, 2, 3, 4].map(() => store(ctx, user, messageId, ['a'])));
    for (const a of answers) expect(a.statusCode, a.body).toBe(200);
    const items = answers.map((a) => a.json<Stored>().data.items[0]);
    expect(new Set(items.map((i) => i.item.id)).size).toBe(1);
    // Exactly one answer may claim to have created the item; the other four must report it as
    // existing, and none may fail.
    expect(items.filter((i) => !i.existing)).toHaveLength(1);
    const rows = await ctx.db.selectFrom('items').select('id').where('created_by', '=', user.id).execute();
    expect(rows.map((r) => r.id)).toEqual([items[0].item.id]);
  });

  it('stores a card anew once its item was deleted', async () => {
    const user = await ctx.createUser();
    const messageId = await recognitionReply(ctx, user);
    const first = (await store(ctx, user, messageId, ['a'])).json<Stored>().data.items[0];
    const del = await ctx.injectAs(user, { method: 'DELETE', url: `/api/v1/items/${first.item.id}` });
    expect(del.statusCode).toBe(200);
    const history = await ctx.injectAs(user, '/api/v1/chat/history');
    // The planted reply is the only message in this user's conversation, so it is the first entry.
    // Deleting the item also clears its mark there, which leaves the card open to be stored again.
    expect(history.json<{ data: { stored_cards: unknown[] }[] }>().data[0].stored_cards).toEqual([]);
    const second = (await store(ctx, user, messageId, ['a'])).json<Stored>().data.items[0];
    expect(second.existing).toBe(false);
    expect(second.item.id).not.toBe(first.item.id);
  });

  it.each([
    ['another user’s message', 'other', ['a'], 404, '消息不存在'],
    ['a card the message does not hold', 'self', ['z'], 400, '没有卡片 z'],
    ['the same card twice in one call', 'self', ['a', 'a'], 400, '只能入库一次'],
  ])('refuses %s', async (_what, who, tempIds, status, message) => {
    const user = await ctx.createUser();
    const other = await ctx.createUser();
    const messageId = await recognitionReply(ctx, user);
    // The message belongs to user in each case; sending as other is what makes the first case
    // somebody else's message.
    const res = await store(ctx, who === 'other' ? other : user, messageId, tempIds as string[]);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ message: string }>().message).toContain(message);
    const rows = await ctx.db
      .selectFrom('chat_stored_cards')
      .selectAll()
      .where('message_id', '=', messageId)
      .execute();
    // A refused call leaves no trace. With a given twice, even the first of the pair must not be
    // recorded.
    expect(rows).toEqual([]);
  });
});
