/*
 * Exposes the shopping list and an item's run-out estimate over HTTP. Handlers only pass the
 * user's id and the validated input to the shopping service, which checks membership and write
 * access itself. The sign-in hook runs before a body is parsed, so a request without a user gets
 * 401 whatever it sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { emptyObject, envelope, errorResponses } from '../../lib/envelope.js';
import { IdParams } from '../../lib/schema.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { newShoppingSchema, purchaseSchema, runOutSchema, shoppingItemSchema } from './shopping.schemas.js';

export const shoppingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);
  const svc = () => app.services.shopping;

  app.get(
    '/shopping-list',
    {
      schema: {
        operationId: 'listShoppingItems',
        summary: 'The default home’s list: not yet bought first, newest first',
        response: { 200: envelope(Type.Array(shoppingItemSchema)), ...errorResponses(401) },
      },
    },
    (req) => svc().list(currentUser(req).id),
  );

  // When the item already has an open entry, that entry is answered unchanged: asking for 5 while
  // an entry for 2 is open still leaves 2.
  app.post(
    '/shopping-list',
    {
      config: { idempotent: true },
      schema: {
        operationId: 'addShoppingItem',
        summary: 'Add an entry; with item_id (from a restock reminder) buying it adds to that item’s stock',
        body: newShoppingSchema,
        response: { 200: envelope(shoppingItemSchema), ...errorResponses(400, 401, 404) },
      },
    },
    (req) => svc().add(currentUser(req).id, req.body),
  );

  // The body may be absent, hence the optional access to quantity; the entry's own quantity then
  // counts as bought. A repeated request changes neither the entry nor the stock.
  app.put(
    '/shopping-list/:id/purchase',
    {
      config: { idempotent: true },
      schema: {
        operationId: 'purchaseShoppingItem',
        summary:
          'Mark as bought (idempotent); quantity: how many were bought, when not what the entry asked for',
        params: IdParams,
        body: purchaseSchema,
        response: { 200: envelope(shoppingItemSchema), ...errorResponses(400, 401, 404) },
      },
    },
    (req) => svc().purchase(currentUser(req).id, req.params.id, req.body?.quantity),
  );

  // A deleted item, or one in a home the caller does not belong to, gives 404, while an item that
  // is not a consumable gives 200 with null.
  app.get(
    '/items/:id/run-out',
    {
      schema: {
        operationId: 'getItemRunOut',
        summary: 'When the consumable runs out at the pace of its use history; null when that cannot tell',
        params: IdParams,
        response: {
          200: envelope(runOutSchema),
          ...errorResponses(401, 404),
        },
      },
    },
    (req) => svc().runOut(currentUser(req).id, req.params.id),
  );

  app.delete(
    '/shopping-list/:id',
    {
      schema: {
        operationId: 'deleteShoppingItem',
        summary: 'Delete an entry',
        params: IdParams,
        response: { 200: envelope(emptyObject), ...errorResponses(401, 404) },
      },
    },
    (req) => svc().remove(currentUser(req).id, req.params.id),
  );
};
