/*
 * HTTP routes for a home's members, feed, invitations and joining. A request first passes the
 * sign-in hook, then schema validation, and the handler hands the caller's id and the validated
 * input to the family service. The handlers make no access decisions; membership and role checks
 * happen in the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { emptyObject, envelope, errorResponses } from '../../lib/envelope.js';
import { IdParams } from '../../lib/schema.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import {
  activitySchema,
  invitationSchema,
  inviteBody,
  joinBody,
  joinedSchema,
  memberParams,
  memberSchema,
} from './family.schemas.js';

export const familyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs before body parsing and validation, and covers the routes of this plugin. The handlers'
  // `currentUser` calls count on it.
  app.addHook('onRequest', requireUser);
  // Looked up on each call, so the service need not exist yet when the routes are registered.
  const svc = () => app.services.family;

  app.get(
    '/homes/:id/family/members',
    {
      schema: {
        summary: 'Members, owner first, then by join time; other members’ phones masked',
        params: IdParams,
        response: { 200: envelope(Type.Array(memberSchema)), ...errorResponses(401, 404) },
      },
    },
    (req) => svc().members(currentUser(req).id, req.params.id),
  );

  app.get(
    '/homes/:id/family/activity',
    {
      schema: {
        summary: 'The latest 50 changes of the home, newest first',
        params: IdParams,
        response: { 200: envelope(Type.Array(activitySchema)), ...errorResponses(401, 404) },
      },
    },
    (req) => svc().activity(currentUser(req).id, req.params.id),
  );

  // Without a phone the answer is just the code; 502 is for a notice that could not be sent.
  app.post(
    '/homes/:id/family/invite',
    {
      schema: {
        summary: 'A new invitation code (24 h, several uses); with a phone also an SMS notice',
        params: IdParams,
        body: inviteBody,
        response: {
          200: envelope(invitationSchema),
          ...errorResponses(400, 401, 404, 429, 502),
        },
      },
    },
    (req) => svc().invite(currentUser(req).id, req.params.id, req.body?.phone),
  );

  // No home id in the path: the home is found from the code.
  app.post(
    '/homes/join',
    {
      schema: {
        summary: 'Join a home with an invitation code (10 tries per hour)',
        body: joinBody,
        response: {
          200: envelope(joinedSchema),
          ...errorResponses(400, 401, 429),
        },
      },
    },
    (req) => svc().join(currentUser(req).id, req.body.invite_code),
  );

  // One route for leaving and removing; the service tells them apart by comparing `userId` with
  // the caller.
  app.delete(
    '/homes/:id/family/members/:userId',
    {
      schema: {
        summary: 'Remove a member (owner or admin) or leave (oneself); never the owner',
        params: memberParams,
        response: { 200: envelope(emptyObject), ...errorResponses(400, 401, 403, 404) },
      },
    },
    (req) => svc().removeMember(currentUser(req).id, req.params.id, req.params.userId),
  );
};
