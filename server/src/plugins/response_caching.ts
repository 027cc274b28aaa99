import { createHash } from 'node:crypto';
import { constants as zlib } from 'node:zlib';

import compress from '@fastify/compress';
import fp from 'fastify-plugin';

const LIST_ANSWER = '{"data":[';

export const etagMatches = (ifNoneMatch: string | undefined, etag: string): boolean =>
  !!ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*');

/**
 * List answers carry an ETag (a repeated pull of an unchanged list costs a 304 and no bytes), and JSON leaves
 * compressed. Register after any hook that rewrites answers: the tag and the compression see the final text.
 */
export const responseCachingPlugin = fp(
  async (app) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      if (
        request.method !== 'GET' ||
        reply.statusCode !== 200 ||
        typeof payload !== 'string' ||
        !payload.startsWith(LIST_ANSWER)
      ) {
        return done(null, payload);
      }
      // Weak: the same list is sent in different encodings.
      const etag = `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
      reply.header('ETag', etag);
      // Stored by the client only (never a shared cache), and always revalidated.
      reply.header('Cache-Control', 'private, no-cache');
      reply.header('Vary', 'Authorization');
      if (etagMatches(request.headers['if-none-match'], etag)) {
        reply.code(304);
        return done(null, '');
      }
      done(null, payload);
    });

    await app.register(compress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      // Fast levels: on a 160 KB answer of 200 items brotli 2 takes 0.5 ms for 11.8 KiB where 4 takes 0.8 ms for
      // 10.9 (11, the default, tens of milliseconds), and gzip 3 0.4 ms for 13.7 KiB where 6 takes 1 ms for 11.9.
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 2 } },
      zlibOptions: { level: 3 },
    });
  },
  { name: 'larkhold-response-caching' },
);
