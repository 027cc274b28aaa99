import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { envelope, errorResponses } from '../../lib/envelope.js';
import { LOGIN_OPTIONAL, optionalUser } from '../../plugins/auth.js';
import { uploadBody, uploadedSchema } from './analytics.schemas.js';

/** A full batch of the app's events is a few tens of KiB; the general 1 MiB limit is far too generous here. */
export const MAX_UPLOAD_BYTES = 256 * 1024;

const uploadSchema = {
  security: LOGIN_OPTIONAL,
  tags: ['events'],
  summary: 'Usage events from the app (deduplicated by event_id; a bad token is ignored, never 401)',
  body: uploadBody,
  response: { 200: envelope(uploadedSchema), ...errorResponses(400, 413, 429) },
};

export const analyticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The app's client joins "/api/v1/events" to a base that already ends in /api/v1.
  for (const [url, operationId] of [
    ['/events', 'uploadEvents'],
    ['/api/v1/events', 'uploadEventsAtDoubledBase'],
  ]) {
    const schema = { ...uploadSchema, operationId };
    const handler = { onRequest: optionalUser, schema, bodyLimit: MAX_UPLOAD_BYTES };
    app.post(url, handler, (req) => app.services.analytics.upload(req.user?.id ?? null, req.body, req.ip));
  }
};
