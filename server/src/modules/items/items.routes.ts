import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { emptyObject, envelope, errorResponses, ok } from '../../lib/envelope.js';
import { readUploadedFile, requestOrigin, saveUploadedPhoto } from '../../lib/uploads.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { etagMatches } from '../../plugins/response_caching.js';
import type { ItemInput } from './item_input.js';
import { int, itemChanges, itemInput, itemSchema, str } from './items.schemas.js';
import { BATCH_LIMIT, HOME_PAGE_LIMIT, SEARCH_LIMIT } from './items.service.js';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 100 } },
};

const statsSchema = {
  type: 'object',
  properties: {
    total_items: int,
    total_categories: int,
    expiring_count: int,
    low_stock_count: int,
    total_rooms: int,
    by_category: {
      type: 'array',
      items: { type: 'object', properties: { category: str, count: int } },
    },
  },
};

const itemAnswer = { 200: envelope(itemSchema), ...errorResponses(400, 401, 404) };
const listAnswer = { 200: envelope({ type: 'array', items: itemSchema }), ...errorResponses(400, 401, 404) };
const ctxOf = (request: FastifyRequest) => ({ requestOrigin: requestOrigin(request) });

type IdParams = { Params: { id: string } };

export const itemsRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);
  const items = app.services.items;
  app.addHook('onClose', () => items.close());

  app.get<{ Querystring: { q?: string; category?: string; limit?: number } }>(
    '/items/search',
    {
      schema: {
        summary: "Search the items of all the caller's homes, best match first",
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 100 },
            category: { type: 'string', maxLength: 40 },
            limit: { type: 'integer', minimum: 1, maximum: SEARCH_LIMIT },
          },
        },
        response: listAnswer,
      },
    },
    // The answer is JSON text already (its shape is the schema above), sent as it stands.
    async (request, reply) => {
      const json = await items.searchJson(currentUser(request).id, request.query);
      return reply.type('application/json; charset=utf-8').send(`{"data":${json}}`);
    },
  );

  app.get<{ Params: { code: string } }>(
    '/items/by-barcode/:code',
    {
      schema: {
        summary: "The caller's items carrying a barcode, newest change first; empty when none does",
        params: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 200 } },
        },
        response: listAnswer,
      },
    },
    async (request) => ok(await items.findByBarcode(currentUser(request).id, request.params.code)),
  );

  // What a storage label opens: the storage and its items, for members of its home only.
  app.get<IdParams>(
    '/storages/:id/items',
    {
      schema: {
        summary: "A storage and its items, for members of its home (what a storage label's QR opens)",
        params: idParams,
        response: {
          200: envelope({
            type: 'object',
            required: ['storage', 'items'],
            properties: {
              storage: {
                type: 'object',
                required: ['id', 'name', 'room_id', 'room_name', 'home_id'],
                properties: { id: str, name: str, room_id: str, room_name: str, home_id: str },
              },
              items: { type: 'array', items: itemSchema },
            },
          }),
          ...errorResponses(401, 404),
        },
      },
    },
    async (request) => ok(await items.listByStorage(currentUser(request).id, request.params.id)),
  );

  app.get<IdParams>(
    '/items/:id',
    { schema: { summary: 'One item', params: idParams, response: itemAnswer } },
    async (request) => ok(await items.get(currentUser(request).id, request.params.id)),
  );

  app.get<IdParams & { Querystring: { limit?: number; cursor?: string } }>(
    '/homes/:id/items',
    {
      schema: {
        summary: "A home's items, newest change first",
        description:
          'Without `limit`: every item. With `limit`: that many, and `next_cursor` to pass as `cursor` for the next page (null at the end).',
        params: idParams,
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: HOME_PAGE_LIMIT },
            cursor: { type: 'string', minLength: 1, maxLength: 400 },
          },
        },
        response: {
          ...listAnswer,
          200: {
            ...envelope({ type: 'array', items: itemSchema }),
            properties: {
              data: { type: 'array', items: itemSchema },
              next_cursor: { type: 'string', nullable: true },
              message: str,
            },
          },
        },
      },
    },
    async (request, reply) => {
      const origin = app.config.publicUrl ?? requestOrigin(request);
      const list = await items.renderHomeList(
        currentUser(request).id,
        request.params.id,
        request.query,
        origin,
      );
      reply
        .header('ETag', list.etag)
        .header('Cache-Control', 'private, no-cache')
        .header('Vary', 'Authorization');
      if (etagMatches(request.headers['if-none-match'], list.etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(Buffer.from(list.body));
    },
  );

  app.post<{ Body: ItemInput }>(
    '/items',
    {
      schema: {
        summary: 'Store an item; rooms and storages given by name are found or created',
        body: itemInput,
        response: { 201: envelope(itemSchema), ...errorResponses(400, 401, 404) },
      },
    },
    async (request, reply) =>
      reply.code(201).send(ok(await items.create(currentUser(request).id, request.body, ctxOf(request)))),
  );

  app.post<{ Body: { items: ItemInput[] } }>(
    '/items/batch',
    {
      schema: {
        summary: 'Store several items at once, all or nothing',
        body: {
          type: 'object',
          required: ['items'],
          properties: { items: { type: 'array', maxItems: BATCH_LIMIT, items: itemInput } },
        },
        response: listAnswer,
      },
    },
    async (request) =>
      ok(await items.createBatch(currentUser(request).id, request.body.items, ctxOf(request))),
  );

  app.put<IdParams & { Body: ItemInput }>(
    '/items/:id',
    {
      schema: {
        summary: "Change an item's given keys",
        params: idParams,
        body: itemChanges,
        response: itemAnswer,
      },
    },
    async (request) =>
      ok(await items.update(currentUser(request).id, request.params.id, request.body, ctxOf(request))),
  );

  app.delete<IdParams>(
    '/items/:id',
    {
      schema: {
        summary: 'Delete an item',
        params: idParams,
        response: { 200: envelope(emptyObject), ...errorResponses(401, 404) },
      },
    },
    async (request) => {
      await items.remove(currentUser(request).id, request.params.id);
      return ok({});
    },
  );

  app.post<IdParams>(
    '/items/:id/use',
    {
      schema: {
        summary: 'Use one of an item (stock or quantity minus 1)',
        params: idParams,
        response: { ...itemAnswer, ...errorResponses(409) },
      },
    },
    async (request) => ok(await items.use(currentUser(request).id, request.params.id)),
  );

  app.post<IdParams & { Body: { storage_id: string } }>(
    '/items/:id/move',
    {
      schema: {
        summary: 'Move an item to another storage',
        params: idParams,
        body: {
          type: 'object',
          required: ['storage_id'],
          properties: { storage_id: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        response: itemAnswer,
      },
    },
    async (request) =>
      ok(await items.move(currentUser(request).id, request.params.id, request.body.storage_id)),
  );

  app.post(
    '/items/photo',
    {
      schema: {
        summary: "Upload an item's photo (multipart part `file`)",
        response: {
          200: envelope({ type: 'object', required: ['url'], properties: { url: str } }),
          ...errorResponses(400, 401, 413, 415),
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const buffer = await readUploadedFile(request);
      const saved = await saveUploadedPhoto(app.config, user.id, buffer, {
        db: app.services.database.db,
        kind: 'item',
        request,
      });
      return ok({ url: saved.url });
    },
  );

  app.get(
    '/stats/overview',
    {
      schema: {
        summary: "Counts over the caller's homes for the overview",
        response: { 200: envelope(statsSchema), ...errorResponses(401) },
      },
    },
    async (request) => ok(await items.overviewStats(currentUser(request).id)),
  );
};
