import type { FastifyPluginAsync } from 'fastify';

import { envelope, errorResponses } from '../../lib/envelope.js';
import { optionalUser } from '../../plugins/auth.js';
import type { UploadBody } from './analytics.service.js';

export const MAX_EVENTS_PER_UPLOAD = 100;
/** A full batch of the app's events is a few tens of KiB; the general 1 MiB limit is far too generous here. */
export const MAX_UPLOAD_BYTES = 256 * 1024;

const uploadSchema = {
  summary: 'Usage events from the app (deduplicated by event_id; a bad token is ignored, never 401)',
  body: {
    type: 'object',
    required: ['events'],
    properties: {
      device_id: { type: ['string', 'null'] },
      session_id: { type: ['string', 'null'] },
      events: { type: 'array', maxItems: MAX_EVENTS_PER_UPLOAD, items: {} },
    },
  },
  response: {
    200: envelope({
      type: 'object',
      required: ['accepted'],
      properties: {
        accepted: { type: 'integer' },
        stored: { type: 'integer' },
        rejected: { type: 'integer' },
      },
    }),
    ...errorResponses(400, 413, 429),
  },
};

export const analyticsRoutes: FastifyPluginAsync = async (app) => {
  const handler = { onRequest: optionalUser, schema: uploadSchema, bodyLimit: MAX_UPLOAD_BYTES };
  // The app's client joins "/api/v1/events" to a base that already ends in /api/v1.
  for (const url of ['/events', '/api/v1/events']) {
    app.post<{ Body: UploadBody }>(url, handler, (req) =>
      app.services.analytics.upload(req.user?.id ?? null, req.body, req.ip),
    );
  }
};
