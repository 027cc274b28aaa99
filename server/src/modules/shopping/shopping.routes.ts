import type { FastifyPluginAsync } from 'fastify';

import { emptyObject, envelope, errorResponses, nullable } from '../../lib/envelope.js';
import { IdParams } from '../../lib/schema.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import type { NewShoppingInput } from './shopping.service.js';

const text = { type: 'string' };
const priority = { type: 'string', enum: ['high', 'medium', 'low'] };

const shoppingItem = {
  type: 'object',
  required: ['id', 'name', 'quantity', 'unit', 'priority', 'is_purchased', 'created_at', 'item_id'],
  properties: {
    id: text,
    name: text,
    quantity: { type: 'integer' },
    unit: text,
    priority,
    is_purchased: { type: 'boolean' },
    purchased_at: nullable(text),
    created_at: text,
    item_id: nullable(text),
    runs_out_in_days: nullable({ type: 'integer' }),
  },
};

export const shoppingRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);
  const svc = () => app.services.shopping;

  app.get(
    '/shopping-list',
    {
      schema: {
        summary: 'The default home’s list: not yet bought first, newest first',
        response: { 200: envelope({ type: 'array', items: shoppingItem }), ...errorResponses(401) },
      },
    },
    (req) => svc().list(currentUser(req).id),
  );

  app.post<{ Body: NewShoppingInput }>(
    '/shopping-list',
    {
      schema: {
        summary: 'Add an entry; with item_id (from a restock reminder) buying it adds to that item’s stock',
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 200 },
            quantity: { type: 'integer', minimum: 1, maximum: 9999 },
            unit: nullable({ type: 'string', maxLength: 50 }),
            priority,
            item_id: nullable({ type: 'string', maxLength: 64 }),
          },
        },
        response: { 200: envelope(shoppingItem), ...errorResponses(400, 401, 404) },
      },
    },
    (req) => svc().add(currentUser(req).id, req.body),
  );

  app.put<{ Params: { id: string }; Body: { quantity?: number } | null }>(
    '/shopping-list/:id/purchase',
    {
      schema: {
        summary:
          'Mark as bought (idempotent); quantity: how many were bought, when not what the entry asked for',
        params: IdParams,
        // No body at all (the list's plain tick) is as good as an empty one.
        body: nullable({
          type: 'object',
          properties: { quantity: { type: 'integer', minimum: 1, maximum: 9999 } },
        }),
        response: { 200: envelope(shoppingItem), ...errorResponses(400, 401, 404) },
      },
    },
    (req) => svc().purchase(currentUser(req).id, req.params.id, req.body?.quantity),
  );

  app.get<{ Params: { id: string } }>(
    '/items/:id/run-out',
    {
      schema: {
        summary: 'When the consumable runs out at the pace of its use history; null when that cannot tell',
        params: IdParams,
        response: {
          200: envelope({
            type: 'object',
            required: ['runs_out_in_days'],
            properties: { runs_out_in_days: nullable({ type: 'integer' }) },
          }),
          ...errorResponses(401, 404),
        },
      },
    },
    (req) => svc().runOut(currentUser(req).id, req.params.id),
  );

  app.delete<{ Params: { id: string } }>(
    '/shopping-list/:id',
    {
      schema: {
        summary: 'Delete an entry',
        params: IdParams,
        response: { 200: envelope(emptyObject), ...errorResponses(401, 404) },
      },
    },
    (req) => svc().remove(currentUser(req).id, req.params.id),
  );
};
