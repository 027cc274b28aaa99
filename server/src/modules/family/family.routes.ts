/*
 * Exposes a home's family over HTTP: listing members and activity, inviting, joining, changing
 * roles, leaving and handing over ownership. Handlers hold no logic of their own; they pass the
 * caller's id first, then the validated path and body values, to the family service. That id comes
 * from the session user and not from the request's parameters, so the service can decide what this
 * caller may do.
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
  roleBody,
  transferBody,
} from './family.schemas.js';

export const familyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // onRequest comes before body parsing, so a request refused here never has its body read.
  app.addHook('onRequest', requireUser);
  const svc = () => app.services.family;

  app.get(
    '/homes/:id/family/members',
    {
      schema: {
        operationId: 'listFamilyMembers',
        summary: 'Members, owner first, then by join time; other members’ phones masked',
        params: IdParams,
        response: { 200: envelope(Type.Array(memberSchema)), ...errorResponses(401, 404) },
      },
    },
    (req) => svc().members(currentUser(req).id, req.params.id),
  );

  // The route passes no limit, so a client cannot ask for more or fewer entries.
  app.get(
    '/homes/:id/family/activity',
    {
      schema: {
        operationId: 'listFamilyActivity',
        summary: 'The latest 50 changes of the home, newest first',
        params: IdParams,
        response: { 200: envelope(Type.Array(activitySchema)), ...errorResponses(401, 404) },
      },
    },
    (req) => svc().activity(currentUser(req).id, req.params.id),
  );

  // The body may be absent altogether, hence the optional chaining: without a phone the service
  // receives undefined and only a code is made.
  app.post(
    '/homes/:id/family/invite',
    {
      schema: {
        operationId: 'createInvitation',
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

  // The path names no home because the code alone determines it; the answer tells the client which
  // one was joined.
  app.post(
    '/homes/join',
    {
      schema: {
        operationId: 'joinHome',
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

  // One route serves two cases, told apart by whether userId is the caller's own id. That is why
  // the answer is a union: an empty object after removing someone else, the caller's home after
  // leaving.
  app.delete(
    '/homes/:id/family/members/:userId',
    {
      schema: {
        operationId: 'removeFamilyMember',
        summary: 'Remove a member (owner only) or leave (oneself, as POST …/leave); never the owner',
        params: memberParams,
        response: {
          200: envelope(Type.Union([emptyObject, joinedSchema])),
          ...errorResponses(400, 401, 403, 404, 409),
        },
      },
    },
    (req) => svc().removeMember(currentUser(req).id, req.params.id, req.params.userId),
  );

  // Ownership cannot be given here, as the role is member or viewer; that goes through the
  // transfer route, which updates both owners' rows.
  app.put(
    '/homes/:id/family/members/:userId',
    {
      schema: {
        operationId: 'setFamilyMemberRole',
        summary: 'Set a member’s role: member or viewer (owner only)',
        params: memberParams,
        body: roleBody,
        response: { 200: envelope(memberSchema), ...errorResponses(400, 401, 403, 404) },
      },
    },
    (req) => svc().setRole(currentUser(req).id, req.params.id, req.params.userId, req.body.role),
  );

  app.post(
    '/homes/:id/leave',
    {
      schema: {
        operationId: 'leaveHome',
        summary: 'Leave the home (member or viewer); answers the caller’s own home, now current',
        params: IdParams,
        response: { 200: envelope(joinedSchema), ...errorResponses(401, 404, 409) },
      },
    },
    (req) => svc().leave(currentUser(req).id, req.params.id),
  );

  // The path names the home and the body the new owner; the old owner is not sent.
  app.post(
    '/homes/:id/transfer',
    {
      schema: {
        operationId: 'transferHomeOwnership',
        summary: 'Make a member the owner; the old owner becomes a member (owner only)',
        params: IdParams,
        body: transferBody,
        response: { 200: envelope(emptyObject), ...errorResponses(400, 401, 403, 404) },
      },
    },
    (req) => svc().transferOwner(currentUser(req).id, req.params.id, req.body.user_id),
  );
};
