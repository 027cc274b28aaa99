import type { FastifyPluginAsync } from 'fastify';

import { errorResponses } from '../../lib/envelope.js';

const text = { type: 'string' };

const checkSchema = {
  summary: 'Whether a newer app version exists (top-level answer, no envelope; never 401)',
  querystring: {
    type: 'object',
    required: ['current_version'],
    properties: {
      platform: { type: 'string', maxLength: 20, default: 'android' },
      current_version: { type: 'string', minLength: 1, maxLength: 40 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: [
        'has_update',
        'force_update',
        'latest_version',
        'min_version',
        'download_url',
        'update_message',
        'release_notes',
      ],
      properties: {
        has_update: { type: 'boolean' },
        force_update: { type: 'boolean' },
        latest_version: text,
        min_version: text,
        download_url: text,
        update_message: text,
        release_notes: text,
      },
    },
    ...errorResponses(400),
  },
};

export const versionRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { platform: string; current_version: string } }>(
    '/version/check',
    { schema: checkSchema },
    (req) => app.services.version.check(req.query.platform, req.query.current_version),
  );
};
