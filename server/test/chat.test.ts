/*
 * Exercises the chat API through injected HTTP requests and checks the replies, the saved
 * conversation and the database rows they leave. Two helpers carry the successful path: one posts
 * a text, the other uploads a fixture photo and then sends the address the upload returned. Both
 * insist on status 200, so tests that expect a refusal build their requests themselves. Tests that
 * act as someone create new users for it, which lets the queries on messages and recognitions
 * filter by user id and ignore what other tests left behind.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NOTHING_RECOGNISED } from '../src/modules/chat/chat.service.js';
import { shownLines } from './helpers/feed.js';
import { describeEachDb, type TestContext, type TestUser } from './helpers/test_app.js';
import { multipart } from './helpers/uploads.js';

/**
 * Anchored to this module's own URL, so the fixtures resolve whatever directory the test run
 * starts in.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/recognition');

/**
 * Returns the assistant's reply, not the message that was sent: the route answers with the reply
 * in its data field. A failing status stops the test here and prints the response body as the
 * assertion message, so callers need only look at the content.
 */
async function say(ctx: TestContext, user: TestUser, text: string) {
  const res = await ctx.injectAs(user, {
    method: 'POST',
    url: '/api/v1/chat/send?home_id=',
    payload: { content_type: 'text', content: { type: 'text', text } },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ data: { content: { text: string }; intent: string; model: string; role: string } }>()
    .data;
}

/**
 * Takes two requests, because the send route accepts only image addresses this server issued. The
 * upload yields such an address, and the second call uses it for both the image and the thumbnail.
 */
async function sendPhoto(ctx: TestContext, user: TestUser, file: string) {
  const up = await ctx.injectAs(user, {
    method: 'POST',
    url: '/api/v1/chat/upload',
    ...multipart(readFileSync(path.join(fixtures, file)), {
      filename: 'photo.jpg',
      contentType: 'image/jpeg',
    }),
  });
  expect(up.statusCode, up.body).toBe(200);
  const imageUrl = up.json<{ data: { image_url: string } }>().data.image_url;
  const res = await ctx.injectAs(user, {
    method: 'POST',
    url: '/api/v1/chat/send?home_id=',
    payload: {
      content_type: 'image',
      content: { type: 'image', image_url: imageUrl, thumbnail_url: imageUrl },
    },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{
    data: { content_type: string; content: Record<string, unknown>; intent: string; model: string };
  }>().data;
}

describeEachDb('chat', (ctx) => {
  it('keeps the conversation per user, answers the last messages oldest first', async () => {
    const user = await ctx.createUser();
    const other = await ctx.createUser();
    // A message from somebody else goes in first. If history leaked between users, the list of
    // roles below would hold eight entries instead of six.
    await say(ctx, other, '你好');
    // Sent one after another on purpose: sending them in parallel would leave the order of the
    // rows open, and the checks below depend on it.
    for (const t of ['你好', '帮助', '家里有多少东西']) await say(ctx, user, t);

    const all = await ctx.injectAs(user, '/api/v1/chat/history?limit=50&home_id=');
    const rows = all.json<{ data: { role: string; content: { text?: string }; created_at: string }[] }>()
      .data;
    expect(rows.map((r) => r.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user', 'assistant']);
    expect(rows[0].content.text).toBe('你好');
    const times = rows.map((r) => r.created_at);
    // The array is copied before sorting, since sort works in place and would otherwise compare
    // the array with itself. ISO timestamps in one format sort as text in the order of time.
    expect([...times].sort()).toEqual(times);
    // No two messages may share a timestamp, not even a question and its answer; otherwise the
    // order by time would be ambiguous.
    expect(new Set(times).size).toBe(times.length);

    const last = await ctx.injectAs(user, '/api/v1/chat/history?limit=3');
    const lastRows = last.json<{ data: { content: { text?: string } }[] }>().data;
    expect(lastRows).toHaveLength(3);
    // Of the six rows, the last three are the answer to 帮助, the question 家里有多少东西 and its answer,
    // so index 1 is the question. Had the limit kept the oldest three, index 1 would be the answer
    // to 你好.
    expect(lastRows[1].content.text).toBe('家里有多少东西');
  });

  // 0 and 101 probe the two ends of the range, and abc shows that an unreadable limit is refused
  // rather than replaced by a default.
  it.each([
    ['/api/v1/chat/history?limit=0', 400],
    ['/api/v1/chat/history?limit=101', 400],
    ['/api/v1/chat/history?limit=abc', 400],
  ])('refuses %s', async (url, status) => {
    const user = await ctx.createUser();
    const res = await ctx.injectAs(user, url);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ message: string }>().message).toMatch(/数量上限/);
  });

  it('needs a login for every chat call', async () => {
    for (const req of [
      { method: 'GET' as const, url: '/api/v1/chat/history' },
      {
        method: 'POST' as const,
        url: '/api/v1/chat/send',
        payload: { content_type: 'text', content: { text: 'x' } },
      },
    ]) {
      // Goes through inject rather than injectAs, so no user is attached and the request arrives
      // without a login.
      const res = await ctx.inject(req);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: '请先登录', code: 'UNAUTHORIZED' });
    }
  });

  // Three spaces are not an empty string, so the first case shows that blank text counts as
  // missing. The second is 2001 characters long, one more than the limit its message names.
  it.each([
    [{ content_type: 'text', content: { type: 'text', text: '   ' } }, '文字不能为空'],
    [{ content_type: 'text', content: { type: 'text', text: '好'.repeat(2001) } }, '文字不能超过 2000 个字'],
    [{ content_type: 'video', content: {} }, '消息类型'],
  ])('refuses a bad message %#', async (payload, message) => {
    const user = await ctx.createUser();
    const res = await ctx.injectAs(user, { method: 'POST', url: '/api/v1/chat/send', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain(message);
  });

  // One conversation whose steps build on each other, so their order matters. Two packs are
  // stored, the restock level is set to 1, and using one pack leaves 1, which reaches the level
  // and brings up the shopping list.
  it('acts on the caller’s household: store, find, use, restock onto the shopping list', async () => {
    const user = await ctx.createUser({ nickname: '妈妈' });

    const stored = await say(ctx, user, '帮我把新买的两包纸尿裤放儿童房收纳箱');
    expect(stored).toMatchObject({ intent: 'store_item', model: 'larkhold-local', role: 'assistant' });
    expect(stored.content.text).toContain('儿童房 → 收纳箱');
    // The lookup goes by name alone, so another test storing 纸尿裤 in the same database could make
    // this pick up the wrong row.
    const item = await ctx.db
      .selectFrom('items')
      .selectAll()
      .where('name', '=', '纸尿裤')
      .executeTakeFirstOrThrow();
    expect(item).toMatchObject({
      category: '婴童用品',
      is_consumable: 1,
      current_stock: 2,
      stock_unit: '包',
      // just bought: no restock level until the family sets one
      restock_threshold: null,
    });
    // The descriptions pass through shownLines before the comparison, so the check is on the line
    // that helper returns and not on the raw column.
    const activity = await shownLines(
      ctx.db,
      await ctx.db
        .selectFrom('activities')
        .select('description')
        .where('action', '=', 'item_created')
        .execute(),
    );
    expect(activity.map((a) => a.description)).toContain('妈妈 添加了「纸尿裤」到 儿童房 → 收纳箱');

    const found = await say(ctx, user, '纸尿裤放哪了？');
    expect(found.content.text).toContain('「纸尿裤」在 儿童房 → 收纳箱');

    const moved = await say(ctx, user, '把纸尿裤挪到主卧衣柜');
    expect(moved.content.text).toContain('主卧 → 衣柜');

    // Storing through chat left the level at null, so it has to be set before the next message for
    // the use of one pack to count as running low.
    const threshold = await ctx.injectAs(user, {
      method: 'PUT',
      url: `/api/v1/items/${item.id}`,
      payload: { restock_threshold: 1 },
    });
    expect(threshold.statusCode).toBe(200);
    const used = await say(ctx, user, '用掉一包纸尿裤');
    expect(used.content.text).toContain('还剩 1 包');
    expect(used.content.text).toContain('购物清单');

    const restock = await say(ctx, user, '把需要补货的加到购物清单');
    expect(restock.intent).toBe('restock');
    const list = await ctx.injectAs(user, '/api/v1/shopping-list');
    // Comparing the whole array also proves that there is exactly one entry, and the item_id ties
    // it to the stored item rather than to a mere name.
    expect(list.json<{ data: { name: string; item_id: string | null }[] }>().data).toEqual([
      expect.objectContaining({ name: '纸尿裤', item_id: item.id }),
    ]);
    // Asking again adds nothing twice.
    expect((await say(ctx, user, '把需要补货的加到购物清单')).content.text).toContain('已经在购物清单里');

    // No medicine is stored in this household, yet the answer still mentions 布洛芬. That name in a
    // reply is therefore no proof that something was found.
    const none = await say(ctx, user, '退烧药在哪');
    expect(none.content.text).toContain('还没有记录「退烧药」');
    expect(none.content.text).toContain('布洛芬');
  });

  it('names a medicine under its generic name when asked for fever medicine', async () => {
    const user = await ctx.createUser();
    await say(ctx, user, '把布洛芬放到主卧床头柜');
    const found = await say(ctx, user, '家里有退烧药吗');
    expect(found.content.text).toContain('布洛芬');
    // The place is what tells a real find from the "not recorded" answer, which names 布洛芬 as well.
    expect(found.content.text).toContain('主卧 → 床头柜');
  });

  it('explains that voice needs a speech service', async () => {
    const user = await ctx.createUser();
    // A voice message travels as ordinary text carrying its length, and the reply must repeat that
    // length: 7s becomes 7 秒.
    const reply = await say(ctx, user, '🎤 语音消息（7s）');
    expect(reply.intent).toBe('voice');
    expect(reply.content.text).toContain('7 秒');
    expect(reply.content.text).toContain('打字');
  });

  // The last argument allows a minute instead of Vitest's much shorter default, because two photos
  // go through recognition.
  it('recognises a photo, records the recognition, and says so when nothing is on it', async () => {
    const user = await ctx.createUser();
    const reply = await sendPhoto(ctx, user, 'medicine_ibuprofen.jpg');
    expect(reply.content_type).toBe('recognition_result');
    expect(reply.content.type).toBe('recognition_result');
    expect(reply.content.items).toEqual([
      expect.objectContaining({
        name: '布洛芬缓释胶囊',
        category: '药品',
        is_medicine: true,
        expiry_date: '2027-05-31',
        suggested_room: '主卧',
        suggested_storage: '床头柜',
      }),
    ]);

    // With nothing recognised the reply turns into plain text instead of a card list with no
    // entries, so a client need not handle an empty list.
    const blank = await sendPhoto(ctx, user, 'blank_wall.jpg');
    expect(blank.content_type).toBe('text');
    expect(blank.content.text).toBe(NOTHING_RECOGNISED);

    const rows = await ctx.db
      .selectFrom('recognitions')
      .select('item_count')
      .where('user_id', '=', user.id)
      .execute();
    // Both photos leave a row, the blank one with a count of 0. The query sets no order, so the
    // counts are sorted before comparing.
    expect(rows.map((r) => r.item_count).sort()).toEqual([0, 1]);
    const history = await ctx.injectAs(user, '/api/v1/chat/history');
    const types = history.json<{ data: { content_type: string }[] }>().data.map((m) => m.content_type);
    expect(types).toEqual(['image', 'recognition_result', 'image', 'text']);
  }, 60_000);

  describe('photo addresses', () => {
    let server: Server;
    let hits = 0;
    beforeAll(async () => {
      // Answers with a genuine fixture photo and counts each request. If the app did fetch the
      // address, the fetch would succeed and show up in the count, rather than fail for some
      // unrelated reason.
      server = createServer((_req, res) => {
        hits++;
        res
          .writeHead(200, { 'content-type': 'image/jpeg' })
          .end(readFileSync(path.join(fixtures, 'medicine_ibuprofen.jpg')));
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    });
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    // The cases are functions because the table is built while tests are being collected, before
    // beforeAll has started the server and its port exists. They cover an upload-shaped path on a
    // foreign host, a plain foreign path, an upload path that was never issued here, and a file
    // address.
    it.each([
      (port: number) => `http://127.0.0.1:${port}/uploads/${'a'.repeat(32)}.jpg`,
      (port: number) => `http://127.0.0.1:${port}/photo.jpg`,
      () => `/uploads/${'b'.repeat(32)}.jpg`,
      () => 'file:///etc/passwd',
    ])('refuses an address this server did not issue, without fetching it (%#)', async (make) => {
      const user = await ctx.createUser();
      const url = make((server.address() as AddressInfo).port);
      const res = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/chat/send',
        payload: { content_type: 'image', content: { type: 'image', image_url: url, thumbnail_url: url } },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: '图片地址无效', code: 'INVALID_IMAGE_URL' });
      // The counter is not reset between cases, so a single fetch in one of them also fails those
      // that follow.
      expect(hits).toBe(0);
      const stored = await ctx.db
        .selectFrom('messages')
        .select('id')
        .where('user_id', '=', user.id)
        .execute();
      // The refusal must come before anything is saved: not even the user's own message may remain
      // in the conversation.
      expect(stored).toEqual([]);
    });
  });

  it('answers 404 for a home the caller does not belong to', async () => {
    const user = await ctx.createUser();
    const other = await ctx.createUser();
    await say(ctx, other, '你好');
    const home = await ctx.db
      .selectFrom('homes')
      .select('id')
      .where('owner_id', '=', other.id)
      .executeTakeFirstOrThrow();
    const res = await ctx.injectAs(user, {
      method: 'POST',
      url: `/api/v1/chat/send?home_id=${home.id}`,
      payload: { content_type: 'text', content: { type: 'text', text: '家里有多少东西' } },
    });
    // The home exists, but the caller gets the answer for a missing one, where a 403 would confirm
    // that the id is real.
    expect(res.statusCode).toBe(404);
    expect(res.json<{ message: string }>().message).toBe('家庭不存在');
  });
});
