/*
 * Checks how a home's item list travels over HTTP: cursor paging, conditional requests with entity
 * tags, cache headers and compression. The setup makes one user with one home of 40 items, and
 * nearly all requests for that list go through the `list` helper, which adds a query string and
 * headers. The tests share this data. Some of them rename or use an item, but none adds or deletes
 * one, so the count of 40 holds throughout.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { beforeAll, expect, it } from 'vitest';

import { describeEachDb, type TestUser } from './helpers/test_app.js';

/**
 * `next_cursor` has three states: absent when no limit was asked for, a string while more pages
 * follow, and null on the last page.
 */
type Page = { data: { id: string; name: string }[]; next_cursor?: string | null };

describeEachDb('home item lists', (ctx) => {
  let user: TestUser;
  let homeId: string;
  beforeAll(async () => {
    user = await ctx.createUser();
    const home = await ctx.injectAs(user, {
      method: 'POST',
      url: '/api/v1/homes',
      payload: { name: '我的小家' },
    });
    homeId = home.json<{ data: { id: string } }>().data.id;
    // Each note is 40 characters of repeated text, which gives the list the bulk and repetition
    // that the compression test's size bound relies on.
    const items = Array.from({ length: 40 }, (_, i) => ({
      name: `物品${i}`,
      home_id: homeId,
      notes: '说明'.repeat(20),
    }));
    const res = await ctx.injectAs(user, { method: 'POST', url: '/api/v1/items/batch', payload: { items } });
    expect(res.statusCode).toBe(200);
  });
  // `homeId` is read when the helper is called, not when it is defined, so it works once
  // `beforeAll` has run.
  const list = (query = '', headers: Record<string, string> = {}) =>
    ctx.injectAs(user, { url: `/api/v1/homes/${homeId}/items${query}`, headers });

  it('pages through exactly the full list, in its order, with a cursor', async () => {
    const full = (await list()).json<Page>();
    expect(full.data).toHaveLength(40);
    expect(full).not.toHaveProperty('next_cursor');

    const seen: string[] = [];
    let cursor: string | null | undefined;
    // With 40 items and a limit of 7 this makes six requests: five pages of 7 and a last one of 5.
    // The first request carries no cursor, and the null on the last page ends the loop.
    do {
      const page = (await list(`?limit=7${cursor ? `&cursor=${cursor}` : ''}`)).json<Page>();
      expect(page.data.length).toBeLessThanOrEqual(7);
      seen.push(...page.data.map((i) => i.id));
      cursor = page.next_cursor;
    } while (cursor);
    // Comparing the ids in order catches a skipped item, a repeated one and a changed sort at page
    // borders all at once.
    expect(seen).toEqual(full.data.map((i) => i.id));
  });

  it('ends with a null cursor when the last page is exactly full', async () => {
    // A full page alone does not mean that more follows. At exactly 40 of 40 the server must
    // already answer null, or the client would fetch an empty page.
    const page = (await list('?limit=40')).json<Page>();
    expect(page.data).toHaveLength(40);
    expect(page.next_cursor).toBeNull();
  });

  // A cursor the server did not issue gets a 400 with its own code, not a silent restart from the
  // first page.
  it.each(['bm90LWpzb24', 'WyJhIl0', '%E4%BD%A0'])('refuses the forged cursor %s', async (cursor) => {
    const res = await list(`?limit=5&cursor=${cursor}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: '分页位置无效，请刷新后重试', code: 'INVALID_CURSOR' });
  });

  it('answers an unchanged list with 304 and a changed one with its new tag', async () => {
    const first = await list();
    const etag = first.headers.etag as string;
    // The `W/` prefix marks a weak tag: it vouches for equal content, not equal bytes.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // `no-cache` still lets the client keep a copy, but it must ask again before using it, which
    // is what makes the 304 below possible.
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await list('', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    // The first item is the one renamed. The newest change leads the list, so it is still at index
    // 0 in the last check.
    const id = first.json<Page>().data[0]!.id;
    await ctx.injectAs(user, { method: 'PUT', url: `/api/v1/items/${id}`, payload: { name: '改过的名字' } });
    const changed = await list('', { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json<Page>().data[0]!.name).toBe('改过的名字');
  });

  // The last column says whether a tag is expected. The failure row sends a cursor that the server
  // refuses, so its answer is an error.
  it.each([
    ['a page', '?limit=7', true],
    ['the unplaced items', '?unplaced=1', true],
    ['a failure', '?cursor=WyJhIl0&limit=5', false],
  ])('tags %s only when a client may keep it', async (_, query, tagged) => {
    const res = await list(query);
    expect(res.headers.etag !== undefined).toBe(tagged);
    // Returning here ends the untagged case, since there is no tag to send back.
    if (!tagged) return expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['cache-control']).toBe('private, no-cache');
    // The same query is repeated with its own tag, so pages and filtered lists must also be
    // answered with 304.
    expect((await list(query, { 'if-none-match': res.headers.etag as string })).statusCode).toBe(304);
  });

  it('tags no answer that must not be kept: one item, a change, a missing home', async () => {
    const id = (await list()).json<Page>().data[0]!.id;
    const answers = [
      await ctx.injectAs(user, `/api/v1/items/${id}`),
      await ctx.injectAs(user, { method: 'POST', url: `/api/v1/items/${id}/use` }),
      await ctx.injectAs(user, '/api/v1/homes/no-such-home/items'),
    ];
    for (const res of answers) {
      // The body is the failure message, which shows which of the three answers carried a tag.
      expect(res.headers.etag, res.body).toBeUndefined();
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses JSON with %s', async (encoding, decode) => {
    const plain = await list();
    const packed = await list('', { 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // `rawPayload` holds the bytes as sent, so this compares sizes on the wire. The packed list
    // must be under a third of the plain one.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('leaves small answers uncompressed', async () => {
    // The request offers both encodings, so the missing header comes from the server's choice for
    // this short body. It is sent without a user.
    const res = await ctx.inject({ url: '/api/v1/health', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ data: { status: 'ok' } });
  });
});
