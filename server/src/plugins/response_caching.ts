import { randomBytes } from 'node:crypto';
import { constants as zlib } from 'node:zlib';

import compress from '@fastify/compress';
import etag from '@fastify/etag';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { answerHash } from '../lib/answer_tag.js';

const LIST_ANSWER = '{"data":[';
const LIST_ANSWER_BYTES = Buffer.from(LIST_ANSWER);

const isListAnswer = (payload: unknown): boolean =>
  typeof payload === 'string'
    ? payload.startsWith(LIST_ANSWER)
    : Buffer.isBuffer(payload) &&
      payload.length >= LIST_ANSWER_BYTES.length &&
      LIST_ANSWER_BYTES.equals(payload.subarray(0, LIST_ANSWER_BYTES.length));

/** An API GET's success a client may keep: anything not marked `no-store` (errors, exports, single records are). */
const mayBeKept = (request: FastifyRequest, reply: FastifyReply): boolean =>
  request.url.startsWith('/api/') &&
  (request.method === 'GET' || request.method === 'HEAD') &&
  reply.statusCode === 200 &&
  !String(reply.getHeader('cache-control') ?? '').includes('no-store');

// The plugin hashes every answer that has no tag yet: one that must not be kept is given this one, never sent
// and never guessed, so that its bytes (a whole export, say) are not hashed for nothing.
const UNTAGGED = `"${randomBytes(18).toString('base64url')}"`;

/**
 * List answers (text or finished bytes) carry an ETag, so a repeated pull of an unchanged list costs a 304 and
 * no bytes; JSON leaves compressed. Register after any hook that rewrites answers: the tag and the compression
 * see the final bytes. A route that knows its answer's tag already (a list rendered in a worker) sets it, and
 * only the comparison is made here.
 */
export const responseCachingPlugin = fp(
  async (app) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      const read = request.method === 'GET' || request.method === 'HEAD';
      if (read && reply.statusCode === 200 && isListAnswer(payload)) {
        // Stored by the client only (never a shared cache), and always revalidated.
        reply.header('Cache-Control', 'private, no-cache');
        reply.header('Vary', 'Authorization');
      }
      if (!reply.hasHeader('etag') && !mayBeKept(request, reply)) reply.header('etag', UNTAGGED);
      done(null, payload);
    });
    // Weak: the same list is sent in different encodings.
    await app.register(etag, { weak: true, hashFn: answerHash });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (reply.getHeader('etag') === UNTAGGED) reply.removeHeader('etag');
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
