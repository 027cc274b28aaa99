import type { FastifyPluginAsync } from 'fastify';

import { envelope, errorResponses, nullable } from '../../lib/envelope.js';
import { currentUser, requireUser } from '../../plugins/auth.js';

const text = { type: 'string' };
const int = { type: 'integer' };

const achievement = {
  type: 'object',
  required: [
    'id',
    'key',
    'name',
    'description',
    'emoji',
    'is_unlocked',
    'unlocked_at',
    'current_progress',
    'target_progress',
    'created_at',
  ],
  properties: {
    id: text,
    key: text,
    name: text,
    description: text,
    emoji: text,
    is_unlocked: { type: 'boolean' },
    unlocked_at: nullable(text),
    current_progress: int,
    target_progress: int,
    created_at: text,
  },
};

export const achievementsRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/achievements',
    {
      onRequest: requireUser,
      schema: {
        summary: 'The six badges with progress computed from the caller’s homes',
        response: { 200: envelope({ type: 'array', items: achievement }), ...errorResponses(401) },
      },
    },
    (req) => app.services.achievements.list(currentUser(req).id),
  );
};
