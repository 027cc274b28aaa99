import sharp from 'sharp';
import { expect } from 'vitest';

import type { TestContext, TestUser } from './test_app.js';

const boundary = '----larkholdtest';

/** A multipart body with one part (`file` unless named), spread straight into an inject call. */
export function multipart(
  bytes: Uint8Array,
  {
    field = 'file',
    filename = 'a.png',
    contentType = 'image/png',
  }: { field?: string; filename?: string; contentType?: string } = {},
) {
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  return {
    payload: Buffer.concat([head, Buffer.from(bytes), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A plain image of one colour, small unless asked otherwise. */
export function image(
  colour: string,
  {
    width = 4,
    height = 4,
    channels = 3,
    format = 'png',
  }: { width?: number; height?: number; channels?: 3 | 4; format?: 'png' | 'jpeg' } = {},
): Promise<Buffer> {
  const made = sharp({ create: { width, height, channels, background: colour } });
  return (format === 'jpeg' ? made.jpeg() : made.png()).toBuffer();
}

/** Uploads `bytes` (a PNG) as an item photo and returns the address the server gave it. */
export async function uploadPhoto(
  ctx: TestContext,
  user: TestUser,
  bytes: Buffer,
  headers: Record<string, string> = {},
): Promise<string> {
  const body = multipart(bytes);
  const res = await ctx.injectAs(user, {
    method: 'POST',
    url: '/api/v1/items/photo',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ data: { url: string } }>().data.url;
}
