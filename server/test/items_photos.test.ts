/*
 * Checks the way of an item photo from upload to use: the stored copy, its name and URL, how it is
 * served, and which files are refused. Uploads go through a helper that builds the multipart body,
 * and the results are inspected both in the uploads folder and over HTTP. The image fixtures are
 * made in code, including a JPEG with rotation and location data. The server is started with an
 * extra allowed host name, which the URL checks use as the request's host.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { beforeAll, expect, it } from 'vitest';

import { describeEachDb, type TestUser } from './helpers/test_app.js';
import { image, multipart } from './helpers/uploads.js';

type Json = Record<string, unknown>;

/** A 64×48 JPEG that says it is rotated and where it was taken (little-endian EXIF: GPS pointer tag 0x8825). */
async function jpegWithGps(): Promise<Buffer> {
  // The pixels are 64 wide and 48 high, while orientation 6 tells a viewer to turn them by a
  // quarter.
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 2700/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 0/1',
      },
    })
    .toBuffer();
  const meta = await sharp(jpeg).metadata();
  // Checks the fixture itself. The tag 0x8825 is stored low byte first, as 25 88. If the location
  // had not been written, the later check for missing metadata would pass without proving
  // anything.
  expect(meta.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
  return jpeg;
}

// A minimal ISO-media header as an iPhone writes it.
const heicHeader = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
  Buffer.alloc(64),
]);

describeEachDb(
  'item photos',
  (ctx) => {
    let user: TestUser;
    // The caller's headers are spread last, so a test can add its own, such as `host`, beside the
    // multipart ones.
    const upload = (file: Buffer, filename: string, type: string, headers: Record<string, string> = {}) => {
      // The payload and headers must come from the same call, because the content type names the
      // boundary used in the body.
      const body = multipart(file, { filename, contentType: type });
      return ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items/photo',
        payload: body.payload,
        headers: { ...body.headers, ...headers },
      });
    };

    beforeAll(async () => {
      user = await ctx.createUser();
    });

    it('stores an upright copy without any metadata under a random name, served immutable', async () => {
      const res = await upload(await jpegWithGps(), 'IMG_0001.jpg', 'image/jpeg', { host: 'jia.local:8080' });
      expect(res.statusCode, res.body).toBe(200);
      const url = res.json<{ data: { url: string } }>().data.url;
      // The host and port come from the request's `host` header. The name is 32 hex digits and
      // keeps nothing of `IMG_0001.jpg`.
      expect(url).toMatch(/^http:\/\/jia\.local:8080\/uploads\/[0-9a-f]{32}\.jpg$/);

      // Read from disk, so the checks apply to the stored bytes themselves.
      const stored = readFileSync(path.join(ctx.config.uploadsDir, path.basename(url)));
      const meta = await sharp(stored).metadata();
      expect(meta.exif).toBeUndefined();
      expect(meta.xmp).toBeUndefined();
      // A raw search for the camera name, which would also find it outside the blocks that sharp
      // reports.
      expect(stored.includes(Buffer.from('TestCam'))).toBe(false);
      // 64×48 has become 48×64. The rotation tag is gone, so the pixels themselves must have been
      // turned, or the photo would lie on its side.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 48, 64]);

      const served = await ctx.inject(new URL(url).pathname);
      expect(served.statusCode).toBe(200);
      // 31536000 seconds are 365 days. Clients will not ask again in that time, so the content
      // behind a name must never change.
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(served.headers['x-content-type-options']).toBe('nosniff');

      // The URL it handed out is accepted back in an item; a made-up one of the same shape is not.
      const ok = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        headers: { host: 'jia.local:8080' },
        payload: { name: '相框', photo_urls: [url, 'data:image/png;base64,iVBORw0KGgo='] },
      });
      expect(ok.statusCode, ok.body).toBe(201);
      // Both the uploaded URL and an inline data URL come back unchanged and in the order sent.
      expect(ok.json<{ data: Json }>().data.photo_urls).toEqual([url, 'data:image/png;base64,iVBORw0KGgo=']);
      // Host, path and length stay the same and only the digits differ, so a check of the URL's
      // shape alone would let it through.
      const forged = url.replace(/[0-9a-f]{32}/, '0'.repeat(32));
      const bad = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        headers: { host: 'jia.local:8080' },
        payload: { name: '相框', photo_urls: [forged] },
      });
      expect(bad.json()).toEqual({ message: '图片地址无效', code: 'INVALID_PHOTO_URL' });
    });

    it('builds photo URLs from LARKHOLD_PUBLIC_URL when it is set', async () => {
      const png = await image('#0000', { channels: 4 });
      const { saveUploadedPhoto } = await import('../src/lib/uploads.js');
      // The public URL is set on a copy of the config for this one call, so the other tests keep
      // building URLs from the host header.
      const saved = await saveUploadedPhoto(
        { ...ctx.config, publicUrl: 'https://jia.example.cn' },
        user.id,
        png,
      );
      // `saved.name` has no extension; the URL adds `.jpg`.
      expect(saved.url).toBe(`https://jia.example.cn/uploads/${saved.name}.jpg`);
    });

    // The content decides, not the name or declared type: plain text sent as `image/jpeg` is
    // refused. The truncated file does start like a JPEG, so it gets the message for a damaged
    // image, and HEIC has a message of its own.
    it.each([
      [
        'a text file named .jpg',
        Buffer.from('just some text, not an image'),
        'fake.jpg',
        'image/jpeg',
        '仅支持 JPG/PNG/WebP 图片',
      ],
      ['a HEIC photo', heicHeader, 'IMG_0002.HEIC', 'image/heic', '暂不支持 HEIC 图片，请选择 JPG 格式'],
      [
        'a truncated JPEG',
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
        'broken.jpg',
        'image/jpeg',
        '图片已损坏或无法读取，请换一张试试',
      ],
    ])('refuses %s with 415', async (_label, file, name, type, message) => {
      const res = await upload(file, name, type);
      expect(res.statusCode).toBe(415);
      expect(res.json<Json>().message).toBe(message);
    });

    it('refuses a file over 10 MiB with 413 and a request without a file with 400', async () => {
      // One byte over the limit: 10 MiB is 10485760 bytes. The content is no image either, yet the
      // answer is 413 and not 415, so the size is what gets reported.
      const big = await upload(Buffer.alloc(10 * 1024 * 1024 + 1, 0xff), 'big.jpg', 'image/jpeg');
      expect(big.statusCode).toBe(413);
      expect(big.json<Json>().message).toBe('图片不能超过 10 MB');
      // An empty JSON body instead of a multipart one, which is answered as a missing file.
      const none = await ctx.injectAs(user, { method: 'POST', url: '/api/v1/items/photo', payload: {} });
      expect(none.statusCode).toBe(400);
      expect(none.json<Json>().message).toBe('请选择要上传的图片');
    });
  },
  // A name of the home network the server was told to answer to.
  { env: { LARKHOLD_ALLOWED_HOSTS: 'jia.local' } },
);
