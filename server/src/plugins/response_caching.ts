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
      // Brotli's default (11) costs tens of milliseconds on a large list; 4 compresses nearly as well.
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    });
  },
  { name: 'larkhold-response-caching' },
);
