import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import { absolutePhotoUrls, requestOrigin } from '../lib/uploads.js';

const alreadyAbsolute = new WeakSet<FastifyReply>();

/** The origin answers build photo URLs on: LARKHOLD_PUBLIC_URL, else the one the client used. */
export const photoOrigin = (config: Pick<Config, 'publicUrl'>, request: FastifyRequest): string =>
  config.publicUrl ?? requestOrigin(request);

/**
 * Marks an answer put together with its photo URLs absolute on photoOrigin already (a home list rendered in a
 * worker, off the event loop): going over it again would only cost time.
 */
export function photoUrlsAlreadyAbsolute(reply: FastifyReply): FastifyReply {
  alreadyAbsolute.add(reply);
  return reply;
}

const isJson = (reply: FastifyReply) =>
  String(reply.getHeader('content-type') ?? '').startsWith('application/json');

/**
 * Photo references are stored without an origin; every API answer carries absolute URLs for its own origin,
 * whether the serializer wrote it or it was put together as bytes (in SQL, for searches). Register before the
 * response caching: the tag is of the final bytes.
 */
export const photoUrlsPlugin = fp<{ config: Pick<Config, 'publicUrl'> }>(
  async (app, { config }) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      if (!request.url.startsWith('/api/') || alreadyAbsolute.has(reply)) return done(null, payload);
      // Bytes only when they are JSON: an export's workbook or archive stays as it is.
      if (typeof payload === 'string' || (Buffer.isBuffer(payload) && isJson(reply))) {
        return done(null, absolutePhotoUrls(payload, photoOrigin(config, request)));
      }
      done(null, payload);
    });
  },
  { name: 'larkhold-photo-urls' },
);
