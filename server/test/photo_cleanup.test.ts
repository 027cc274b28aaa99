/*
 * Checks when uploaded photo files are removed from disk and when they must stay. The first suite
 * deletes or edits items through the API and looks at the file straight afterwards. The second
 * deals with photos that were uploaded but not used: it shifts their creation time in the
 * database, runs one housekeeping pass, and tests the daily allowance, which is set to 3 for that
 * suite. Both suites derive the file's path from the last part of the photo's URL, so they rely on
 * uploads being stored in the local folder.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { beforeAll, expect, it } from 'vitest';

import { housekeepOnce } from '../src/lib/housekeeping.js';
import { TOO_MANY_UNATTACHED } from '../src/lib/photo_cleanup.js';
import { describeEachDb, type TestUser } from './helpers/test_app.js';
import { image, multipart, uploadPhoto } from './helpers/uploads.js';

describeEachDb('photos of deleted items', (ctx) => {
  let user: TestUser;
  beforeAll(async () => {
    user = await ctx.createUser();
  });

  // Returns the URL for use in requests together with the matching path on disk, so a test can
  // check the file itself and not only what the server answers.
  async function upload(): Promise<{ url: string; file: string }> {
    const url = await uploadPhoto(ctx, user, await image('#933'));
    return { url, file: path.join(ctx.config.uploadsDir, path.basename(new URL(url).pathname)) };
  }
  const create = async (photo_urls: string[]) =>
    (
      await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        payload: { name: '相框', photo_urls },
      })
    ).json<{ data: { id: string } }>().data.id;
  const del = (id: string) => ctx.injectAs(user, { method: 'DELETE', url: `/api/v1/items/${id}` });

  it('removes a photo once the last item showing it is deleted', async () => {
    const photo = await upload();
    const a = await create([photo.url]);
    const b = await create([photo.url]);
    await del(a);
    // The second item still shows the photo at this point, so deleting the first must not take the
    // file with it.
    expect(existsSync(photo.file)).toBe(true);
    await del(b);
    expect(existsSync(photo.file)).toBe(false);
    const served = await ctx.inject(new URL(photo.url).pathname);
    expect(served.statusCode).toBe(404);
  });

  it('removes a photo taken off an item, and keeps the ones still shown', async () => {
    const [keep, drop] = [await upload(), await upload()];
    const id = await create([keep.url, drop.url]);
    // The update sends the new list in full; a photo missing from it counts as taken off the item,
    // and its file goes if nothing else shows it.
    const res = await ctx.injectAs(user, {
      method: 'PUT',
      url: `/api/v1/items/${id}`,
      payload: { photo_urls: [keep.url] },
    });
    expect(res.statusCode).toBe(200);
    expect(existsSync(keep.file)).toBe(true);
    expect(existsSync(drop.file)).toBe(false);
  });

  it('keeps a photo a chat message still shows', async () => {
    const photo = await upload();
    const id = await create([photo.url]);
    // The row is written straight to the table, without going through the chat. It stores only the
    // path of the photo, while the item was given the full URL, so the check for remaining uses
    // has to recognise both forms as one photo.
    await ctx.db
      .insertInto('messages')
      .values({
        id: 'm-cleanup',
        user_id: user.id,
        home_id: null,
        role: 'user',
        content_type: 'image',
        content: JSON.stringify({ type: 'image', image_url: new URL(photo.url).pathname }),
        intent: null,
        model: null,
        created_at: new Date().toISOString(),
      } as never)
      .execute();
    await del(id);
    expect(existsSync(photo.file)).toBe(true);
  });
});

describeEachDb(
  'photos never attached',
  (ctx) => {
    const fileOf = (url: string) => path.join(ctx.config.uploadsDir, path.basename(new URL(url).pathname));
    // The `photos` table holds names without the extension, whereas the file on disk has it; hence
    // two helpers for one URL.
    const nameOf = (url: string) => path.basename(new URL(url).pathname, '.jpg');
    // Returns the raw response whatever its status, so the allowance test can look at refusals as
    // well as successes.
    const send = (user: TestUser, url: string) =>
      ctx.injectAs(user, { method: 'POST', url, ...multipart(png, { field: 'file' }) });
    // Filled in by the hook below. The helper above reads it only when called, which must
    // therefore happen inside a test.
    let png: Buffer;
    beforeAll(async () => {
      png = await image('#369');
    });
    // Moves the creation time into the past, because age is judged against the current time and a
    // test cannot wait a day. Hours are turned into milliseconds: 25 becomes 90,000,000.
    const backdate = (urls: string[], hours: number) =>
      ctx.db
        .updateTable('photos')
        .set({ created_at: new Date(Date.now() - hours * 3_600_000).toISOString() })
        .where('name', 'in', urls.map(nameOf))
        .execute();

    it('deletes after a day the photos no item and no message shows, and looks at each photo once', async () => {
      const user = await ctx.createUser();
      const lost = await uploadPhoto(ctx, user, png);
      const onItem = await uploadPhoto(ctx, user, png);
      // Uploading through the chat does not by itself show the photo in a message; the row
      // inserted further down does that.
      const inChat = (await send(user, '/api/v1/chat/upload')).json<{ data: { image_url: string } }>().data
        .image_url;
      await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        payload: { name: '有照片的物品', photo_urls: [onItem] },
      });
      const fresh = await uploadPhoto(ctx, user, png);
      await ctx.db
        .insertInto('messages')
        .values({
          id: `m-${nameOf(inChat)}`,
          user_id: user.id,
          home_id: null,
          role: 'user',
          content_type: 'image',
          content: JSON.stringify({ type: 'image', image_url: new URL(inChat).pathname }),
          intent: null,
          model: null,
          created_at: new Date().toISOString(),
        } as never)
        .execute();
      // 25 and 23 hours lie on either side of the one-day limit. The three old photos differ only
      // in use, and the fresh one is unused but too young to be deleted.
      await backdate([lost, onItem, inChat], 25);
      await backdate([fresh], 23);

      await housekeepOnce(ctx.app.services);
      expect([lost, onItem, inChat, fresh].map((u) => existsSync(fileOf(u)))).toEqual([
        false,
        true,
        true,
        true,
      ]);
      const rows = await ctx.db
        .selectFrom('photos')
        .select(['name', 'attached'])
        .where('user_id', '=', user.id)
        .execute();
      // The lost photo's row is gone along with its file. The two in use carry the mark that lets
      // a later pass skip them, and the fresh one stays unmarked so that it will be looked at
      // again. `Number` turns both `true` and 1 into 1, whichever the database returns.
      expect(Object.fromEntries(rows.map((r) => [r.name, Number(r.attached)]))).toEqual({
        [nameOf(onItem)]: 1,
        [nameOf(inChat)]: 1,
        [nameOf(fresh)]: 0,
      });
      expect((await ctx.inject(new URL(lost).pathname)).statusCode).toBe(404);
    });

    it('refuses a user more unattached uploads than the daily allowance, counting only unused photos', async () => {
      const user = await ctx.createUser();
      const someoneElse = await ctx.createUser();
      const urls = [];
      // Three uploads use up the allowance exactly, so the next one is refused.
      for (let i = 0; i < 3; i++) urls.push(await uploadPhoto(ctx, user, png));
      // Both upload routes draw on one allowance: the three photos came in before this loop, and
      // either route now answers 429.
      for (const url of ['/api/v1/items/photo', '/api/v1/chat/upload']) {
        const refused = await send(user, url);
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toMatchObject({ message: TOO_MANY_UNATTACHED });
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      }
      // Another user can still upload, so the count is kept per user and not for the whole server.
      expect((await send(someoneElse, '/api/v1/items/photo')).statusCode).toBe(200);
      // Using one of them makes room for one more.
      await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        payload: { name: '用上了', photo_urls: [urls[0]] },
      });
      // With one photo attached, two unused ones are left; this upload brings the count back to
      // three, and the one after it is refused.
      expect((await send(user, '/api/v1/items/photo')).statusCode).toBe(200);
      expect((await send(user, '/api/v1/items/photo')).statusCode).toBe(429);
      // Those older than the 24 hours no longer count.
      await backdate(urls.slice(1), 25);
      // The two remaining early photos are now 25 hours old and drop out of the count. Only the
      // upload made after the attachment is left, one of three, so there is room again.
      expect((await send(user, '/api/v1/items/photo')).statusCode).toBe(200);
    });
  },
  { env: { LARKHOLD_UNATTACHED_PHOTOS_PER_USER_DAY: '3' } },
);
