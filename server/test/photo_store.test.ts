/*
 * Runs one set of HTTP tests against two photo stores, a local uploads folder and an S3 bucket,
 * then checks the store's settings and its name guard without an app. For each backend a setup
 * step starts the bucket server if one is needed, feeds its environment to the app and creates a
 * user. The tests upload through the API, then look both at what the app serves and at what the
 * store itself holds. They share one app and one user, so each test makes its own photos instead
 * of relying on those of an earlier one.
 */
import { existsSync, readdirSync } from 'node:fs';

import { GetObjectCommand, HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { photoStore } from '../src/lib/photo_store.js';
import { startS3Server, type TestS3Server } from './helpers/s3_server.js';
import { createTestApp, type TestContext, type TestUser } from './helpers/test_app.js';
import { image, uploadPhoto } from './helpers/uploads.js';

type Json = Record<string, unknown>;

/**
 * The width of 40 is read back from the served photo in the first test, so change the two
 * together.
 */
const png = (colour: string) => image(colour, { width: 40, height: 30 });

/**
 * Captures the 32 lower-case hex digits of a photo address. An address of another shape makes exec
 * return null, and indexing that throws, so the calling test fails at once.
 */
const nameOf = (url: string) => /\/uploads\/([a-f0-9]{32})\.jpg$/.exec(url)![1];

// The same journey on both stores: what a user sees must not depend on where the bytes live.
for (const backend of ['local', 's3'] as const) {
  describe(`photo storage [${backend}]`, () => {
    // Stays null in the local run, as does the client below; that null is how the helpers tell the
    // two backends apart.
    let s3: TestS3Server | null = null;
    let ctx: TestContext;
    let user: TestUser;
    let client: S3Client | null = null;

    beforeAll(async () => {
      if (backend === 's3') s3 = await startS3Server();
      // The bucket server has to be running before this line, because its environment settings are
      // what point the app at S3. The local run adds nothing.
      ctx = await createTestApp('sqlite', { env: s3?.env ?? {} });
      user = await ctx.createUser();
      if (s3) {
        // A client separate from the app, so the checks ask the bucket directly and do not rely on
        // the app's own view. Path-style addressing puts the bucket in the URL path, so no host
        // name per bucket has to resolve.
        client = new S3Client({
          endpoint: s3.endpoint,
          region: 'us-east-1',
          forcePathStyle: true,
          credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
        });
      }
    });
    // The optional calls let this run even when setup failed half way. The app closes before the
    // bucket server it talks to.
    afterAll(async () => {
      client?.destroy();
      await ctx?.close();
      await s3?.close();
    });

    const upload = async (colour: string) => uploadPhoto(ctx, user, await png(colour));

    /** Whether the store itself holds the photo: the bucket for S3, the folder otherwise. */
    const stored = async (name: string): Promise<boolean> => {
      if (!client) return existsSync(`${ctx.config.uploadsDir}/${name}.jpg`);
      try {
        // A HEAD request asks whether the object exists without fetching its bytes. It rejects for
        // an absent key, and any rejection is read as not stored.
        await client.send(new HeadObjectCommand({ Bucket: s3!.bucket, Key: `${name}.jpg` }));
        return true;
      } catch {
        return false;
      }
    };

    it('stores an upload where the settings say, and serves the same bytes from its /uploads address', async () => {
      const url = await upload('#3a6');
      const name = nameOf(url);
      expect(await stored(name)).toBe(true);
      if (backend === 's3') {
        // Nothing lands on this process's disk: another process must be able to serve it.
        const local = existsSync(ctx.config.uploadsDir) ? readdirSync(ctx.config.uploadsDir) : [];
        // An uploads folder that was never created counts as empty, so the S3 run passes whether
        // or not the app makes one.
        expect(local).toEqual([]);
        const object = await client!.send(new GetObjectCommand({ Bucket: s3!.bucket, Key: `${name}.jpg` }));
        expect(object.ContentType).toBe('image/jpeg');
      }

      // Fetched with no user attached and through the same address on both backends.
      const res = await ctx.inject({ method: 'GET', url: `/uploads/${name}.jpg` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // Lets a browser reuse its copy for 365 × 86,400 = 31,536,000 seconds without asking again.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // Decoding the payload shows that the bytes really are a JPEG, which the content type alone
      // would not.
      expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg');
      expect((await sharp(res.rawPayload).metadata()).width).toBe(40);
    });

    // The first name has the right shape but no photo behind it. The second hides its slashes as
    // %2f, so they are not path separators when the route is matched. The third uses hex digits in
    // the wrong case.
    it.each([
      ['a name that was never issued', `/uploads/${'0'.repeat(32)}.jpg`, 404],
      ['a name of the wrong shape', '/uploads/..%2f..%2fetc%2fpasswd', 404],
      ['an upper-case name', `/uploads/${'A'.repeat(32)}.jpg`, 404],
    ])('answers 404 JSON for %s', async (_label, url, status) => {
      const res = await ctx.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      // An exact match on the body: the three cases must be answered alike, with no hint of which
      // check refused them.
      expect(res.json()).toEqual({ message: '资源不存在', code: 'NOT_FOUND' });
    });

    it('accepts only photo URLs the store holds on an item', async () => {
      const url = await upload('#48c');
      const ok = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        payload: { name: '相框', photo_urls: [url] },
      });
      expect(ok.statusCode).toBe(201);
      // Only the 32 digits differ from the accepted address, so the refusal must come from the
      // name not being known, not from the shape of the URL.
      const forged = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        payload: { name: '相框', photo_urls: [url.replace(nameOf(url), 'f'.repeat(32))] },
      });
      expect(forged.statusCode).toBe(400);
      expect(forged.json()).toEqual({ message: '图片地址无效', code: 'INVALID_PHOTO_URL' });
    });

    it('removes the photos of a deleted item, and a photo dropped in an edit, but keeps one still in use', async () => {
      // The three photos play different parts: a stays through the edit and goes with the item, b
      // is dropped by the edit, and shared is also on a second item.
      const [a, b, shared] = [await upload('#a11'), await upload('#1a1'), await upload('#11a')];
      const create = (name: string, photo_urls: string[]) =>
        ctx.injectAs(user, { method: 'POST', url: '/api/v1/items', payload: { name, photo_urls } });
      const first = ((await create('玩具车', [a, b, shared])).json() as { data: Json }).data;
      // This item must exist before the edit and the delete below, or nothing would hold on to the
      // shared photo.
      await create('积木', [shared]);

      // The list sent here replaces the old one, so leaving b out is what removes it.
      const edit = await ctx.injectAs(user, {
        method: 'PUT',
        url: `/api/v1/items/${String(first.id)}`,
        payload: { photo_urls: [a, shared] },
      });
      expect(edit.statusCode).toBe(200);
      expect(await stored(nameOf(b))).toBe(false);
      expect(await stored(nameOf(a))).toBe(true);

      const del = await ctx.injectAs(user, { method: 'DELETE', url: `/api/v1/items/${String(first.id)}` });
      expect(del.statusCode).toBe(200);
      expect(await stored(nameOf(a))).toBe(false);
      // The photo must be gone in three places: the store, the served address and the photos
      // table.
      expect((await ctx.inject({ method: 'GET', url: `/uploads/${nameOf(a)}.jpg` })).statusCode).toBe(404);
      expect(await ctx.db.selectFrom('photos').where('name', '=', nameOf(a)).selectAll().execute()).toEqual(
        [],
      );
      // Still on 积木.
      expect(await stored(nameOf(shared))).toBe(true);
    });

    it('removes the photos of the items of a deleted home', async () => {
      const owner = await ctx.createUser();
      const home = (
        (
          await ctx.injectAs(owner, { method: 'POST', url: '/api/v1/homes', payload: { name: '老家' } })
        ).json() as { data: Json }
      ).data;
      const room = (
        (
          await ctx.injectAs(owner, {
            method: 'POST',
            url: `/api/v1/homes/${String(home.id)}/rooms`,
            payload: { name: '书房', icon: '📚' },
          })
        ).json() as { data: Json }
      ).data;
      // Each id feeds the next request, home to room to storage. The storage id is the only link
      // between the item below and the home that gets deleted.
      const storage = (
        (
          await ctx.injectAs(owner, {
            method: 'POST',
            url: `/api/v1/rooms/${String(room.id)}/storages`,
            payload: { name: '书架' },
          })
        ).json() as { data: Json }
      ).data;
      const url = await uploadPhoto(ctx, owner, await png('#777'));
      const item = await ctx.injectAs(owner, {
        method: 'POST',
        url: '/api/v1/items',
        payload: { name: '相册', storage_id: storage.id, photo_urls: [url] },
      });
      expect(item.statusCode).toBe(201);

      const res = await ctx.injectAs(owner, { method: 'DELETE', url: `/api/v1/homes/${String(home.id)}` });
      expect(res.statusCode).toBe(200);
      expect(await stored(nameOf(url))).toBe(false);
    });
  });
}

describe('photo store settings', () => {
  it('reads the S3 block, and refuses half of it', () => {
    const base = { LARKHOLD_DATA_DIR: '/tmp/larkhold-config' };
    expect(loadConfig(base).s3).toBeNull();
    // The result shows three conversions: the endpoint loses its trailing slash, an unset region
    // becomes us-east-1, and the text '1' becomes true.
    expect(
      loadConfig({
        ...base,
        LARKHOLD_S3_BUCKET: 'photos',
        LARKHOLD_S3_ENDPOINT: 'http://127.0.0.1:9000/',
        LARKHOLD_S3_ACCESS_KEY_ID: 'id',
        LARKHOLD_S3_SECRET_ACCESS_KEY: 'secret',
        LARKHOLD_S3_FORCE_PATH_STYLE: '1',
      }).s3,
    ).toEqual({
      bucket: 'photos',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    });
    // An endpoint without a bucket must throw rather than fall back to the local folder, and the
    // message names the setting to add.
    expect(() => loadConfig({ ...base, LARKHOLD_S3_ENDPOINT: 'http://127.0.0.1:9000' })).toThrow(
      /LARKHOLD_S3_BUCKET/,
    );
    // A key id without its secret is refused as well, since the two have to be set together.
    expect(() => loadConfig({ ...base, LARKHOLD_S3_BUCKET: 'b', LARKHOLD_S3_ACCESS_KEY_ID: 'id' })).toThrow(
      /同时设置/,
    );
  });

  it('refuses object names that are not photo names before they reach a path or a key', async () => {
    // Matching the message matters here: a plain file-not-found error from this folder would also
    // reject, but would not prove that the name was checked first.
    const store = photoStore({ uploadsDir: '/tmp/larkhold-none', s3: null });
    await expect(store.get('../../etc/passwd')).rejects.toThrow('invalid photo object name');
    await expect(store.delete('x.jpg')).rejects.toThrow('invalid photo object name');
  });
});
