/*
 * Serves the caller's badge list over GET. The login check runs in onRequest, before the handler
 * asks for the current user's id, and the service builds the whole enveloped answer. Reading the
 * list can also store newly reached badges.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { envelope, errorResponses } from '../../lib/envelope.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { achievementSchema } from './achievements.schemas.js';

export const achievementsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/achievements',
    {
      onRequest: requireUser,
      schema: {
        operationId: 'listAchievements',
        summary: 'The six badges with progress computed from the caller’s homes',
        response: { 200: envelope(Type.Array(achievementSchema)), ...errorResponses(401) },
      },
    },
    (req) => app.services.achievements.list(currentUser(req).id),
  );
};
