import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import { photoStore } from '../lib/photo_store.js';

const UPLOAD_NAME = /^[a-f0-9]{32}\.jpg$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Larkhold</title></head>
<body style="font-family: sans-serif; padding: 2rem; line-height: 1.6">
<h1>Larkhold 服务已启动</h1>
<p>前端应用尚未构建。请在项目根目录运行 <code>npm run build</code>（或直接 <code>npm start</code>）后刷新本页。</p>
<p>接口地址：<code>/api/v1</code></p>
</body></html>`;

const notFoundBody = (request: FastifyRequest) =>
  request.url.startsWith('/api/')
    ? { message: '接口不存在', code: 'NOT_FOUND' }
    : { message: '资源不存在', code: 'NOT_FOUND' };

/** Deep links of the app (`/items/abc`) open the app; API and upload misses stay JSON 404s. */
const wantsAppShell = (request: FastifyRequest): boolean =>
  (request.method === 'GET' || request.method === 'HEAD') &&
  !request.url.startsWith('/api/') &&
  !request.url.startsWith('/uploads/') &&
  (request.url === '/' || (request.headers.accept ?? '').includes('text/html'));

/**
 * The policy of the app's pages: its own scripts only (the build has no inline script), styles inline too (MUI
 * writes style elements at run time), photos from this server or LARKHOLD_PUBLIC_URL, never framed.
 */
export function appPagePolicy(publicUrl: string | null): string {
  const photos = publicUrl ? ` ${new URL(publicUrl).origin}` : '';
  return [
    "default-src 'self'",
    // WebAssembly (the bundled barcode and QR decoder) compiles under 'wasm-unsafe-eval'; JavaScript eval stays off.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${photos}`,
    "font-src 'self' data:",
    // The app reads the pictures a user picks through object URLs.
    "connect-src 'self' blob: data:",
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The built app at `/`, photos at `/uploads/`, and the 404 answer for everything else. */
export const webPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    const staticDir = config.staticDir;
    const uploadsDir = config.uploadsDir;
    const appBuilt = existsSync(path.join(staticDir, 'index.html'));
    mkdirSync(uploadsDir, { recursive: true });

    // Pages only: JSON and photos keep their lean headers (a policy on every API answer cost throughput).
    const policy = appPagePolicy(config.publicUrl);
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        reply.header('Content-Security-Policy', policy);
        reply.header('X-Frame-Options', 'DENY');
      }
      done(null, payload);
    });

    const setHeaders = (reply: FastifyReply, filePath: string) => {
      if (filePath.startsWith(uploadsDir + path.sep)) {
        reply.header('Cache-Control', IMMUTABLE);
      } else if (filePath.startsWith(path.join(staticDir, 'assets') + path.sep)) {
        // Vite names these by content hash: they never change under the same name.
        reply.header('Cache-Control', IMMUTABLE);
      } else {
        reply.header('Cache-Control', 'no-cache');
      }
    };

    await app.register(fastifyStatic, {
      root: appBuilt ? staticDir : uploadsDir,
      serve: appBuilt,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders,
    });

    const photos = photoStore(config);
    app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
      const { name } = request.params;
      if (!UPLOAD_NAME.test(name)) return reply.code(404).send(notFoundBody(request));
      if (photos.kind === 'local') {
        if (!existsSync(path.join(uploadsDir, name))) return reply.code(404).send(notFoundBody(request));
        return reply.sendFile(name, uploadsDir);
      }
      // Streamed through the server rather than redirected to a signed URL: the photo keeps its one unguessable
      // address on this origin, and the bucket never needs to be reachable by phones.
      const photo = await photos.stream(name);
      if (!photo) return reply.code(404).send(notFoundBody(request));
      reply.type(photo.contentType).header('Cache-Control', IMMUTABLE);
      if (photo.length !== null) reply.header('Content-Length', photo.length);
      return reply.send(photo.body);
    });

    app.setNotFoundHandler((request, reply) => {
      if (!wantsAppShell(request)) return reply.code(404).send(notFoundBody(request));
      if (appBuilt) return reply.sendFile('index.html', staticDir);
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT_PAGE);
    });
  },
  { name: 'larkhold-web' },
);
