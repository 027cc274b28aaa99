/*
 * Uploads photos and creates items under chosen Host headers, then checks which origin the
 * returned photo addresses carry. The first suite runs with no public URL configured: the database
 * column must hold a bare path, and reads put the current request's origin in front of it. The
 * second suite sets a public URL, which then wins over the Host header. Both suites allow the same
 * extra host names, and one user created in beforeAll is shared by the tests of a suite.
 */
import { beforeAll, expect, it } from 'vitest';

import { describeEachDb, type TestContext, type TestUser } from './helpers/test_app.js';
import { image, uploadPhoto } from './helpers/uploads.js';

/**
 * Uploads a fresh 8 by 8 image with the given Host and returns the address the server answered
 * with, so the result shows which origin the server picked.
 */
async function uploadAs(ctx: TestContext, user: TestUser, host: string): Promise<string> {
  return uploadPhoto(ctx, user, await image('#3a3', { width: 8, height: 8 }), { host });
}

/**
 * Reads the photo_urls column straight from the database and parses its JSON text, because the
 * API's answer shows addresses after the origin has been added.
 */
const storedUrls = async (ctx: TestContext, id: string) =>
  JSON.parse(
    (await ctx.db.selectFrom('items').select('photo_urls').where('id', '=', id).executeTakeFirstOrThrow())
      .photo_urls,
  ) as string[];

// Names the server was told to answer to besides its own (another LAN name, an old one), so each request may
// arrive on a different origin.
const servedNames = { LARKHOLD_ALLOWED_HOSTS: 'evil.example,jia.local,192.168.1.20' };

describeEachDb(
  'photo addresses without a public URL',
  (ctx) => {
    let user: TestUser;
    beforeAll(async () => {
      user = await ctx.createUser();
    });

    it('stores no origin, whatever Host the client sent, and answers each request on its own origin', async () => {
      const url = await uploadAs(ctx, user, 'evil.example');
      expect(url).toMatch(/^http:\/\/evil\.example\/uploads\/[a-f0-9]{32}\.jpg$/);
      const path = new URL(url).pathname;

      const created = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        headers: { host: 'evil.example' },
        payload: { name: '电饭煲', photo_urls: [url] },
      });
      expect(created.statusCode).toBe(201);
      const item = created.json<{ data: { id: string; home_id: string } }>().data;
      expect(await storedUrls(ctx, item.id)).toEqual([path]);

      const asSeen = async (url: string) => {
        // The allowed name is listed without a port while this request carries :8080; the expected
        // address below keeps the port.
        const res = await ctx.injectAs(user, { url, headers: { host: '192.168.1.20:8080' } });
        return JSON.stringify(res.json());
      };
      const expected = `http://192.168.1.20:8080${path}`;
      for (const answer of [
        await asSeen(`/api/v1/items/${item.id}`),
        await asSeen(`/api/v1/homes/${item.home_id}/items`),
        await asSeen('/api/v1/items/search?q=电饭煲'),
      ]) {
        // The quotes around the address make this match a complete JSON string, so a longer
        // address that only begins with it would fail.
        expect(answer).toContain(`"${expected}"`);
        expect(answer).not.toContain('evil.example');
      }
    });

    it('answers rows that hold an absolute URL from before on the current origin', async () => {
      const url = await uploadAs(ctx, user, 'localhost');
      const created = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        payload: { name: '旧照片' },
      });
      const id = created.json<{ data: { id: string } }>().data.id;
      const name = /([a-f0-9]{32})\.jpg$/.exec(url)![1];
      // Writes the row directly so that it holds an absolute URL on another host, whatever the
      // create route would have stored.
      await ctx.db
        .updateTable('items')
        .set({ photo_urls: JSON.stringify([`http://old-host.lan:8080/uploads/${name}.jpg`]) })
        .where('id', '=', id)
        .execute();
      const res = await ctx.injectAs(user, { url: `/api/v1/items/${id}`, headers: { host: 'jia.local' } });
      expect(res.json<{ data: { photo_urls: string[] } }>().data.photo_urls).toEqual([
        `http://jia.local/uploads/${name}.jpg`,
      ]);
    });

    it('leaves texts that merely mention an upload path alone', async () => {
      // The path stands inside double quotes, so in the response JSON it looks much like a photo
      // address; rewriting by a loose text match would change the note.
      const notes = 'see "/uploads/0123456789abcdef0123456789abcdef.jpg"';
      const created = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        payload: { name: '说明书', notes },
      });
      expect(created.json<{ data: { notes: string } }>().data.notes).toBe(notes);
    });
  },
  { env: servedNames },
);

describeEachDb(
  'photo addresses with a public URL',
  (ctx) => {
    let user: TestUser;
    beforeAll(async () => {
      user = await ctx.createUser();
    });

    it('uses the public URL only, and refuses URLs on the origin a forged Host names', async () => {
      const url = await uploadAs(ctx, user, 'evil.example');
      expect(url).toMatch(/^https:\/\/jia\.example\.cn\/uploads\/[a-f0-9]{32}\.jpg$/);
      // Keeps the path of a real upload and swaps only the origin, so the 400 below is about the
      // origin and not about a file that doesn't exist.
      const forged = url.replace('https://jia.example.cn', 'http://evil.example');
      const refused = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        headers: { host: 'evil.example' },
        payload: { name: '台灯', photo_urls: [forged] },
      });
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ message: '图片地址无效', code: 'INVALID_PHOTO_URL' });

      const created = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        headers: { host: 'evil.example' },
        payload: { name: '台灯', photo_urls: [url] },
      });
      // The address handed out by the upload is accepted back and returned unchanged, even though
      // this request arrives with another Host.
      expect(created.json<{ data: { photo_urls: string[] } }>().data.photo_urls).toEqual([url]);
    });
  },
  { env: { LARKHOLD_PUBLIC_URL: 'https://jia.example.cn', ...servedNames } },
);
