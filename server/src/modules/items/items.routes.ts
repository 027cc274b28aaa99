import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { emptyObject, envelope, errorResponses, ok } from '../../lib/envelope.js';
import { readUploadedFile, requestOrigin, saveUploadedPhoto } from '../../lib/uploads.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { etagMatches } from '../../plugins/response_caching.js';
import type { ItemInput } from './item_input.js';
import { MAX_COUNT } from './item_input.js';
import { BATCH_LIMIT, HOME_PAGE_LIMIT, SEARCH_LIMIT } from './items.service.js';

const str = { type: 'string' };
const nStr = { type: 'string', nullable: true };
const int = { type: 'integer' };
const nInt = { type: 'integer', nullable: true };
const bool = { type: 'boolean' };
const nBool = { type: 'boolean', nullable: true };
const strList = { type: 'array', items: str };

export const itemSchema = {
  type: 'object',
  required: ['id', 'home_id', 'name', 'category', 'created_by', 'created_at', 'updated_at'],
  properties: {
    id: str,
    home_id: str,
    storage_id: nStr,
    name: str,
    category: str,
    brand: nStr,
    photo_urls: strList,
    quantity: int,
    is_consumable: bool,
    current_stock: nInt,
    stock_unit: nStr,
    restock_threshold: nInt,
    purchase_date: nStr,
    expiry_date: nStr,
    opened_date: nStr,
    expiry_after_opening: nInt,
    is_medicine: bool,
    generic_name: nStr,
    dosage_form: nStr,
    specification: nStr,
    suitable_for: nStr,
    storage_condition: nStr,
    usage_instruction: nStr,
    contraindications: nStr,
    child_accessible: nBool,
    tags: strList,
    notes: nStr,
    status: str,
    created_by: str,
    created_at: str,
    updated_at: str,
    location_path: nStr,
    barcodes: strList,
  },
};

// Kinds only; lengths, dates and photo URLs are checked after trimming, in the service.
const count = { type: 'integer', nullable: true, minimum: 0, maximum: MAX_COUNT };
const longText = { type: 'string', nullable: true, maxLength: 2000 };
const inputProperties = {
  home_id: { type: 'string', nullable: true, maxLength: 100 },
  storage_id: { type: 'string', nullable: true, maxLength: 100 },
  room_name: longText,
  storage_name: longText,
  name: { type: 'string', maxLength: 2000 },
  category: longText,
  brand: longText,
  photo_urls: {
    type: 'array',
    nullable: true,
    maxItems: 50,
    items: { type: 'string', maxLength: 1_500_000 },
  },
  quantity: count,
  is_consumable: nBool,
  current_stock: count,
  stock_unit: longText,
  restock_threshold: count,
  purchase_date: { type: 'string', nullable: true, maxLength: 40 },
  expiry_date: { type: 'string', nullable: true, maxLength: 40 },
  opened_date: { type: 'string', nullable: true, maxLength: 40 },
  expiry_after_opening: count,
  is_medicine: nBool,
  generic_name: longText,
  dosage_form: longText,
  specification: longText,
  suitable_for: longText,
  storage_condition: longText,
  usage_instruction: longText,
  contraindications: longText,
  child_accessible: nBool,
  tags: { type: 'array', nullable: true, maxItems: 100, items: { type: 'string', maxLength: 200 } },
  notes: longText,
  status: longText,
  barcodes: { type: 'array', nullable: true, maxItems: 50, items: { type: 'string', maxLength: 200 } },
};
export const itemInput = { type: 'object', required: ['name'], properties: inputProperties };
const itemChanges = { type: 'object', properties: inputProperties };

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

  app.get<IdParams>('/items/:id', { schema: { params: idParams, response: itemAnswer } }, async (request) =>
    ok(await items.get(currentUser(request).id, request.params.id)),
  );

  app.get<IdParams & { Querystring: { limit?: number; cursor?: string } }>(
    '/homes/:id/items',
    {
      schema: {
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
      schema: { body: itemInput, response: { 201: envelope(itemSchema), ...errorResponses(400, 401, 404) } },
    },
    async (request, reply) =>
      reply.code(201).send(ok(await items.create(currentUser(request).id, request.body, ctxOf(request)))),
  );

  app.post<{ Body: { items: ItemInput[] } }>(
    '/items/batch',
    {
      schema: {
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
    { schema: { params: idParams, body: itemChanges, response: itemAnswer } },
    async (request) =>
      ok(await items.update(currentUser(request).id, request.params.id, request.body, ctxOf(request))),
  );

  app.delete<IdParams>(
    '/items/:id',
    { schema: { params: idParams, response: { 200: envelope(emptyObject), ...errorResponses(401, 404) } } },
    async (request) => {
      await items.remove(currentUser(request).id, request.params.id);
      return ok({});
    },
  );

  app.post<IdParams>(
    '/items/:id/use',
    { schema: { params: idParams, response: { ...itemAnswer, ...errorResponses(409) } } },
    async (request) => ok(await items.use(currentUser(request).id, request.params.id)),
  );

  app.post<IdParams & { Body: { storage_id: string } }>(
    '/items/:id/move',
    {
      schema: {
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
        response: { 200: envelope(statsSchema), ...errorResponses(401) },
      },
    },
    async (request) => ok(await items.overviewStats(currentUser(request).id)),
  );
};
