/*
 * Serves GET /health by passing each call to the health service, which pings the database before
 * answering.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { envelope, errorResponses } from '../../lib/envelope.js';
import { NO_LOGIN } from '../../plugins/auth.js';

const healthSchema = {
  operationId: 'getHealth',
  security: NO_LOGIN,
  summary: 'Liveness with a database round trip',
  response: { 200: envelope(Type.Object({ status: Type.String() })), ...errorResponses(500, 503) },
};

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The promise is returned, so a failed ping rejects into Fastify's error handling instead of
  // answering 200.
  app.get('/health', { schema: healthSchema }, () => app.services.health.check());
};
