/*
 * Answers the app's update check with one GET route, which passes the validated query to the
 * version service and returns its result without an envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { errorResponses } from '../../lib/envelope.js';
import { NO_LOGIN } from '../../plugins/auth.js';
import { versionCheckSchema, versionQuery } from './version.schemas.js';

export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // No `requireUser` hook is attached, which is what leaves the route open; `NO_LOGIN` only
  // overrides the API document's default bearer requirement.
  app.get(
    '/version/check',
    {
      schema: {
        operationId: 'checkVersion',
        security: NO_LOGIN,
        summary: 'Whether a newer app version exists (top-level answer, no envelope; never 401)',
        querystring: versionQuery,
        response: { 200: versionCheckSchema, ...errorResponses(400) },
      },
    },
    (req) => app.services.version.check(req.query.platform, req.query.current_version),
  );
};
