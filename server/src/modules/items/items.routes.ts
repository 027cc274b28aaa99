import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { emptyObject, envelope, errorResponses, ok } from '../../lib/envelope.js';
import { readUploadedFile, requestOrigin, saveUploadedPhoto } from '../../lib/uploads.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import type { ItemInput } from './item_input.js';
import { MAX_COUNT } from './item_input.js';
import { BATCH_LIMIT, SEARCH_LIMIT } from './items.service.js';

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

  app.get<IdParams>(
    '/items/:id',
    { schema: { summary: 'One item', params: idParams, response: itemAnswer } },
    async (request) => ok(await items.get(currentUser(request).id, request.params.id)),
  );

  app.get<IdParams>(
    '/homes/:id/items',
    { schema: { summary: "A home's items, newest change first", params: idParams, response: listAnswer } },
    async (request) => ok(await items.listByHome(currentUser(request).id, request.params.id)),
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
