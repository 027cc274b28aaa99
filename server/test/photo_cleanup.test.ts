/*
 * Checks that a photo file leaves the uploads folder once nothing shows it any more, and stays
 * while an item or a chat message still does. Each case uploads through the API, attaches the
 * photo by URL and looks at the disk right after a delete or edit has answered, so the removal has
 * to be finished by then.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { beforeAll, expect, it } from 'vitest';

import { describeEachDb, type TestUser } from './helpers/test_app.js';
import { image, uploadPhoto } from './helpers/uploads.js';

describeEachDb('photos of deleted items', (ctx) => {
  let user: TestUser;
  beforeAll(async () => {
    user = await ctx.createUser();
  });

  // The last part of the URL path is also the file's name on disk, which links the address a
  // client sees to the stored file.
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
    expect(existsSync(photo.file)).toBe(true);
    await del(b);
    expect(existsSync(photo.file)).toBe(false);
    const served = await ctx.inject(new URL(photo.url).pathname);
    expect(served.statusCode).toBe(404);
  });

  it('removes a photo taken off an item, and keeps the ones still shown', async () => {
    // Both uploads are the same plain picture yet need separate files, or dropping one would take
    // the other along.
    const [keep, drop] = [await upload(), await upload()];
    const id = await create([keep.url, drop.url]);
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
    // The message holds only the path while the item was given the full URL, so the photo has to
    // be recognised in both forms.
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
