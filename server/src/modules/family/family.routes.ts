import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { emptyObject, envelope, errorResponses, nullable } from '../../lib/envelope.js';
import { IdParams } from '../../lib/schema.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { userSchema as user } from '../auth/auth.schemas.js';
import { homeSchema as home } from '../homes/homes.schemas.js';

const text = { type: 'string' };

const member = {
  type: 'object',
  required: ['id', 'home_id', 'user_id', 'role', 'joined_at', 'user'],
  properties: { id: text, home_id: text, user_id: text, role: text, joined_at: text, user },
};

const activity = {
  type: 'object',
  required: ['id', 'action', 'description', 'actor_name', 'created_at'],
  properties: { id: text, action: text, description: text, actor_name: nullable(text), created_at: text },
};

export const familyRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);
  const svc = () => app.services.family;

  app.get<{ Params: { id: string } }>(
    '/homes/:id/family/members',
    {
      schema: {
        summary: 'Members, owner first, then by join time; other members’ phones masked',
        params: IdParams,
        response: { 200: envelope({ type: 'array', items: member }), ...errorResponses(401, 404) },
      },
    },
    (req) => svc().members(currentUser(req).id, req.params.id),
  );

  app.get<{ Params: { id: string } }>(
    '/homes/:id/family/activity',
    {
      schema: {
        summary: 'The latest 50 changes of the home, newest first',
        params: IdParams,
        response: { 200: envelope({ type: 'array', items: activity }), ...errorResponses(401, 404) },
      },
    },
    (req) => svc().activity(currentUser(req).id, req.params.id),
  );

  app.post<{ Params: { id: string }; Body: { phone?: string } }>(
    '/homes/:id/family/invite',
    {
      schema: {
        summary: 'A new invitation code (24 h, several uses); with a phone also an SMS notice',
        params: IdParams,
        body: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } },
        response: {
          200: envelope({
            type: 'object',
            required: ['invite_code', 'expires_at'],
            properties: { invite_code: text, expires_at: text },
          }),
          ...errorResponses(400, 401, 404, 429, 502),
        },
      },
    },
    (req) => svc().invite(currentUser(req).id, req.params.id, req.body?.phone),
  );

  app.post<{ Body: { invite_code: string } }>(
    '/homes/join',
    {
      schema: {
        summary: 'Join a home with an invitation code (10 tries per hour)',
        body: {
          type: 'object',
          required: ['invite_code'],
          properties: { invite_code: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        response: {
          200: envelope({ type: 'object', required: ['home'], properties: { home } }),
          ...errorResponses(400, 401, 429),
        },
      },
    },
    (req) => svc().join(currentUser(req).id, req.body.invite_code),
  );

  app.delete<{ Params: { id: string; userId: string } }>(
    '/homes/:id/family/members/:userId',
    {
      schema: {
        summary: 'Remove a member (owner or admin) or leave (oneself); never the owner',
        params: Type.Object({ id: IdParams.properties.id, userId: IdParams.properties.id }),
        response: { 200: envelope(emptyObject), ...errorResponses(400, 401, 403, 404) },
      },
    },
    (req) => svc().removeMember(currentUser(req).id, req.params.id, req.params.userId),
  );
};
