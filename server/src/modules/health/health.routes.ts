import type { FastifyPluginAsync } from 'fastify';

import { envelope, errorResponses } from '../../lib/envelope.js';

const healthSchema = {
  summary: 'Liveness with a database round trip',
  response: {
    200: envelope({ type: 'object', required: ['status'], properties: { status: { type: 'string' } } }),
    ...errorResponses(500),
  },
};

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', { schema: healthSchema }, () => app.services.health.check());
};
