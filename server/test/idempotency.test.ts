/*
 * Sends creating requests through the app with idempotency keys and checks both the answers and
 * the rows left in the database. A table of routes supplies a body, a conflicting body, the
 * expected status and a row counter, and one loop turns every entry into a replay test and a
 * conflict test. The tests after the loop pick single routes for the rules around a key: whose it
 * is, how long it lasts, what happens while it is claimed, and which lengths are accepted. Some of
 * them write to idempotency_keys directly, to imitate another process or the passing of time.
 */
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { nowIso } from '../src/lib/dates.js';
import { newId } from '../src/lib/ids.js';
import { IN_PROGRESS, KEY_REUSED } from '../src/plugins/idempotency.js';
import { describeEachDb, type TestContext, type TestUser } from './helpers/test_app.js';

type Json = Record<string, unknown>;

/** A recognition reply in the user's conversation with one card, as a photo would have left it. */
async function recognitionReply(ctx: TestContext, user: TestUser): Promise<string> {
  const id = newId();
  // Written straight to the table, so no picture has to be recognised first. The temp_id 'a' is
  // the one the storing road sends back in its cards.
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
        items: [{ temp_id: 'a', name: '金龙鱼', category: '食品', quantity: 2, confidence: 0.9 }],
      }),
      intent: 'recognize',
      model: 'larkhold-local',
      created_at: nowIso(),
    })
    .execute();
  return id;
}

/**
 * Soft-deleted items are left out, so this is the number of live items the user created. Number()
 * is needed because a count may come back as a string or bigint, depending on the database driver,
 * and toBe compares strictly.
 */
const countItems = async (ctx: TestContext, user: TestUser) =>
  Number(
    (
      await ctx.db
        .selectFrom('items')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('created_by', '=', user.id)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Unlike countItems this has no deleted_at filter: every shopping row the user created counts,
 * whatever its state.
 */
const countShopping = async (ctx: TestContext, user: TestUser) =>
  Number(
    (
      await ctx.db
        .selectFrom('shopping_items')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('created_by', '=', user.id)
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * One creating route and what its two tests need. body and other must differ in content, because
 * the conflict test sends them under the same key and expects a refusal.
 */
interface Road {
  name: string;
  /** the request, for a user (the chat card needs that user's own message) */
  request: (ctx: TestContext, user: TestUser) => Promise<{ url: string; body: Json; other: Json }>;
  /**
   * Has to count the table this route writes to; with the wrong table a second write would go
   * unnoticed.
   */
  written: (ctx: TestContext, user: TestUser) => Promise<number>;
  /**
   * The status of a successful first request. The replay is held to the same one, so a stored 201
   * must come back as 201 and not as 200.
   */
  status: number;
}

/**
 * A new creating route gets both tests by adding an entry here. The two bodies may be nearly
 * alike: in the import entry only the quantity differs, 2 against 3, and that already has to count
 * as another request.
 */
const ROADS: Road[] = [
  {
    name: 'POST /items',
    request: () =>
      Promise.resolve({ url: '/items', body: { name: '雨伞', category: '日用品' }, other: { name: '雨衣' } }),
    written: countItems,
    status: 201,
  },
  {
    name: 'POST /items/batch',
    request: () =>
      Promise.resolve({
        url: '/items/batch',
        body: { items: [{ name: '纸巾' }, { name: '湿巾' }] },
        other: { items: [{ name: '纸巾' }] },
      }),
    written: countItems,
    status: 200,
  },
  {
    name: 'POST /import/confirm',
    request: () =>
      Promise.resolve({
        url: '/import/confirm',
        body: { items: [{ name: '三只松鼠每日坚果', category: '食品', quantity: 2 }] },
        other: { items: [{ name: '三只松鼠每日坚果', category: '食品', quantity: 3 }] },
      }),
    written: countItems,
    status: 200,
  },
  {
    name: 'storing a recognition card',
    // Every call inserts a new message and so yields a new url. A test must therefore call request
    // once and reuse the result; a second call would address another message and the repeat would
    // no longer be the same request.
    request: async (ctx, user) => {
      const url = `/chat/messages/${await recognitionReply(ctx, user)}/store`;
      const card = (quantity: number) => ({
        cards: [{ temp_id: 'a', item: { name: '金龙鱼', category: '食品', quantity } }],
      });
      return { url, body: card(2), other: card(3) };
    },
    written: countItems,
    status: 200,
  },
  {
    name: 'POST /shopping-list',
    request: () =>
      Promise.resolve({
        url: '/shopping-list',
        body: { name: '牛奶', quantity: 2 },
        other: { name: '酸奶' },
      }),
    written: countShopping,
    status: 200,
  },
];

describeEachDb('idempotency keys on creating routes', (ctx) => {
  // Shared by the route tests and the key length tests, so its rows pile up. Tests that expect an
  // exact count create a user of their own.
  let user: TestUser;
  beforeAll(async () => {
    user = await ctx.createUser();
  });

  // Leaves the header out only when key is undefined. An empty string is still sent as a header,
  // which the test for an empty key depends on.
  const post = (as: TestUser, url: string, payload: Json, key?: string) =>
    ctx.injectAs(as, {
      method: 'POST',
      url: `/api/v1${url}`,
      payload,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });

  for (const road of ROADS) {
    it(`${road.name}: a repeat with the same key answers the first answer and writes nothing`, async () => {
      const { url, body } = await road.request(ctx, user);
      // The user already owns rows from earlier routes, so the test compares counts before and
      // after instead of expecting a fixed number.
      const before = await road.written(ctx, user);
      const key = newId();
      const first = await post(user, url, body, key);
      expect(first.statusCode, first.body).toBe(road.status);
      const afterFirst = await road.written(ctx, user);
      // Makes sure the first request really wrote something; otherwise the unchanged count at the
      // end would prove nothing. It asks for more rather than for one more because the batch body
      // holds two items.
      expect(afterFirst).toBeGreaterThan(before);

      const again = await post(user, url, body, key);
      expect(again.statusCode).toBe(road.status);
      expect(again.json()).toEqual(first.json());
      // This header tells a replay from a request that ran again and happened to answer alike.
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(await road.written(ctx, user)).toBe(afterFirst);
    });

    it(`${road.name}: the same key with another body answers 409 and writes nothing`, async () => {
      const { url, body, other } = await road.request(ctx, user);
      const key = newId();
      expect((await post(user, url, body, key)).statusCode).toBe(road.status);
      // Counted after the accepted request, not before it: the replay test has already sent the
      // same body for this user, and a confirmed import may then add to the existing item instead
      // of making a row.
      const written = await road.written(ctx, user);
      const clash = await post(user, url, other, key);
      expect(clash.statusCode).toBe(409);
      expect(clash.json()).toEqual({ message: KEY_REUSED, code: 'IDEMPOTENCY_KEY_REUSED' });
      expect(await road.written(ctx, user)).toBe(written);
    });
  }

  it('keys are per user: another user with the same key gets a request of their own', async () => {
    const other = await ctx.createUser();
    const key = 'shared-key-1';
    const mine = await post(user, '/items', { name: '台灯' }, key);
    // Key and body are both identical, so the user is the only thing that sets the two requests
    // apart. If keys were looked up without the user, this would be answered with the first user's
    // item.
    const theirs = await post(other, '/items', { name: '台灯' }, key);
    expect(mine.statusCode).toBe(201);
    expect(theirs.statusCode).toBe(201);
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    const ids = [mine, theirs].map((r) => r.json<{ data: { id: string; home_id: string } }>().data);
    expect(ids[0].id).not.toBe(ids[1].id);
    expect(ids[0].home_id).not.toBe(ids[1].home_id);
    expect(await countItems(ctx, other)).toBe(1);
  });

  it('without a key every request creates, as before', async () => {
    const u = await ctx.createUser();
    // Equal bodies alone do not make a duplicate: two requests without a key leave two rows.
    await post(u, '/items', { name: '剪刀' });
    await post(u, '/items', { name: '剪刀' });
    expect(await countItems(ctx, u)).toBe(2);
  });

  it('two duplicates at the same moment create one item and both get its answer', async () => {
    const u = await ctx.createUser();
    const body = { items: Array.from({ length: 20 }, (_, i) => ({ name: `积木${i}` })) };
    // All three requests are started before any is awaited, so they can overlap. Twenty items in
    // the batch give an overlap room to happen, and a second run that inserted them again would
    // show up as 40 rows instead of 20.
    const answers: LightMyRequestResponse[] = await Promise.all(
      [0, 1, 2].map(() => post(u, '/items/batch', body, 'same-moment')),
    );
    for (const a of answers) expect(a.statusCode, a.body).toBe(200);
    // Compares the raw bodies, so a set of size 1 means that all three answers are the same text,
    // ids included.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await countItems(ctx, u)).toBe(20);
  });

  it('a duplicate of a request still under way waits for it, then is told it is in progress', async () => {
    const u = await ctx.createUser();
    // A real request comes first so that the key row exists with the hash of this very body.
    // Clearing status and body then turns it into a claim without an answer, and the current
    // claimed_at keeps that claim fresh; an old one would be taken over.
    expect((await post(u, '/items', { name: '书包' }, 'under-way')).statusCode).toBe(201);
    // As if another process had claimed the key and not answered yet.
    await ctx.db
      .updateTable('idempotency_keys')
      .set({ status: null, body: null, claimed_at: new Date().toISOString() })
      .where('user_id', '=', u.id)
      .execute();
    // The body matches the claimed request, so the refusal must be the one for a request in
    // progress and not the one for a reused key. The single item counted below comes from the
    // first post.
    const clash = await post(u, '/items', { name: '书包' }, 'under-way');
    expect(clash.statusCode).toBe(409);
    expect(clash.json()).toEqual({ message: IN_PROGRESS, code: 'REQUEST_IN_PROGRESS' });
    expect(await countItems(ctx, u)).toBe(1);
  });

  it('a refused attempt keeps nothing: the key is free for the corrected request', async () => {
    const u = await ctx.createUser();
    const refused = await post(u, '/shopping-list', { name: '   ' }, 'fix-and-retry');
    expect(refused.statusCode).toBe(400);
    // The body differs from the refused one. Had the 400 left the key behind, this would be a 409
    // for a reused key.
    const retried = await post(u, '/shopping-list', { name: '鸡蛋' }, 'fix-and-retry');
    expect(retried.statusCode, retried.body).toBe(200);
    expect(await countShopping(ctx, u)).toBe(1);
  });

  it('a key older than a day, or left unanswered by a process that died, runs the request again', async () => {
    const u = await ctx.createUser();
    const first = await post(u, '/items', { name: '毛巾' }, 'old-key');
    expect(first.statusCode).toBe(201);
    // 25 hours of 3,600,000 ms each, just past the one-day limit.
    const dayAgo = new Date(Date.now() - 25 * 3600_000).toISOString();
    await ctx.db
      .updateTable('idempotency_keys')
      .set({ created_at: dayAgo, claimed_at: dayAgo })
      .where('user_id', '=', u.id)
      .execute();
    // Same key and same body as the first post, yet it runs again: no replay header, and the count
    // goes from 1 to 2.
    const later = await post(u, '/items', { name: '毛巾' }, 'old-key');
    expect(later.statusCode).toBe(201);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(await countItems(ctx, u)).toBe(2);

    // Two minutes back. The row below has a null status, so it is a claim that was never answered,
    // and at this age it no longer blocks the key.
    const minuteAgo = new Date(Date.now() - 120_000).toISOString();
    await ctx.db
      .insertInto('idempotency_keys')
      .values({
        user_id: u.id,
        key: 'abandoned',
        request_hash: 'whatever',
        claim: newId(),
        status: null,
        body: null,
        created_at: minuteAgo,
        claimed_at: minuteAgo,
      })
      .execute();
    // The stored hash belongs to no real request, so an abandoned claim is taken over without the
    // bodies having to match. This adds the third item.
    const taken = await post(u, '/items', { name: '浴巾' }, 'abandoned');
    expect(taken.statusCode, taken.body).toBe(201);
    expect(await countItems(ctx, u)).toBe(3);
  });

  it('a day-old key is swept by the next keyed request of a freshly started process', async () => {
    const u = await ctx.createUser();
    // The old row is a finished one, with a status and a body. Its key is never sent again, so if
    // it is gone at the end it was swept and not merely replaced.
    const old = new Date(Date.now() - 25 * 3600_000).toISOString();
    await ctx.db
      .insertInto('idempotency_keys')
      .values({
        user_id: u.id,
        key: 'yesterday',
        request_hash: 'h',
        claim: newId(),
        status: 201,
        body: '{}',
        created_at: old,
        claimed_at: old,
      })
      .execute();
    // A second app on the same database plays the restarted process. The schema is already in
    // place, so migrations are skipped.
    const fresh = await buildApp({ config: ctx.config, db: ctx.database, migrate: false });
    try {
      // Goes to the new app directly, with the login header set by hand, because ctx.injectAs
      // serves the app of the test context.
      const res = await fresh.inject({
        method: 'POST',
        url: '/api/v1/items',
        headers: { authorization: `Bearer ${u.token}`, 'idempotency-key': 'today' },
        payload: { name: '手电筒' },
      });
      expect(res.statusCode).toBe(201);
    } finally {
      // Runs even when the expectation above fails, so the second app does not stay open.
      await fresh.close();
    }
    const keys = await ctx.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('user_id', '=', u.id)
      .execute();
    expect(keys.map((k) => k.key)).toEqual(['today']);
  });

  // 129 is one more than the limit; the test after this one covers 128 itself, so the two pin the
  // boundary from both sides.
  it.each([
    ['an empty key', '', '请求标识不能为空'],
    ['a key over 128 characters', 'k'.repeat(129), '请求标识不能超过 128 个字'],
  ])('refuses %s with a Chinese message', async (_name, key, message) => {
    const res = await post(user, '/items', { name: '钥匙' }, key);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message, code: 'VALIDATION_ERROR' });
  });

  it('accepts a key of exactly 128 characters', async () => {
    const res = await post(user, '/items', { name: '钥匙扣' }, 'k'.repeat(128));
    expect(res.statusCode).toBe(201);
  });
});
