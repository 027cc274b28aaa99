/*
 * Exposes items, a storage's contents, photo upload and the overview figures over HTTP. A request
 * passes the user hook, then its route's schema, and the handler hands the caller's id to a
 * service that does the work; most results are then wrapped by `ok`. Search and the normal home
 * list differ: their services return finished JSON, which is sent without going through the
 * response schema. A change to the item's shape therefore has to be made both in the schemas and
 * where those bytes are built.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { emptyObject, envelope, errorResponses, ok } from '../../lib/envelope.js';
import { IdParams, Nullable, WholeNumber } from '../../lib/schema.js';
import { readUploadedFile, requestOrigin, saveUploadedPhoto } from '../../lib/uploads.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { photoOrigin, photoUrlsAlreadyAbsolute } from '../../plugins/photo_urls.js';
import { ensureWritableDefaultHome } from '../homes/home_access.js';
import { itemChanges, itemInput, itemSchema, searchHitSchema } from './items.schemas.js';
import { BATCH_LIMIT, HOME_PAGE_LIMIT, MOVE_LIMIT, SEARCH_LIMIT } from './items.service.js';
import { statsSchema } from './stats.schemas.js';

const itemList = Type.Array(itemSchema);
/**
 * Answers shared by the routes that return one item. By default Fastify serializes by the response
 * schema, so a new field reaches clients only once itemSchema declares it.
 */
const itemAnswer = { 200: envelope(itemSchema), ...errorResponses(400, 401, 404) };
const listAnswer = { 200: envelope(itemList), ...errorResponses(400, 401, 404) };
/**
 * Passed along by create, batch create and update, the routes whose bodies carry item fields; use
 * and the moves send ids only and do without it.
 */
const ctxOf = (request: FastifyRequest) => ({ requestOrigin: requestOrigin(request) });

export const itemsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // onRequest runs before the body is parsed and validated, so the user check comes ahead of any
  // upload or schema error.
  app.addHook('onRequest', requireUser);
  const items = app.services.items;
  // Ties the service's shutdown to the app's: closing the server also closes what the items
  // service holds.
  app.addHook('onClose', () => items.close());

  // All four query keys are optional, `q` included, so a request with no query string passes the
  // schema and searchAnswer decides what it yields.
  app.get(
    '/items/search',
    {
      schema: {
        operationId: 'searchItems',
        summary: "Search the items of one home (home_id) or of all the caller's homes, best match first",
        querystring: Type.Partial(
          Type.Object({
            home_id: Type.String({ maxLength: 64 }),
            q: Type.String({ maxLength: 100 }),
            category: Type.String({ maxLength: 40 }),
            limit: WholeNumber({ minimum: 1, maximum: SEARCH_LIMIT }),
          }),
        ),
        response: { 200: envelope(Type.Array(searchHitSchema)), ...errorResponses(400, 401, 404) },
      },
    },
    // Finished answer bytes (their shape is the schema above), sent as they stand.
    async (request, typedReply) => {
      // The plain FastifyReply type drops the typed `send`, which would demand an object of the
      // schema's shape instead of a finished answer.
      const reply: FastifyReply = typedReply;
      const answer = await items.searchAnswer(currentUser(request).id, request.query);
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  app.get(
    '/items/by-barcode/:code',
    {
      schema: {
        operationId: 'listItemsByBarcode',
        summary: "The caller's items carrying a barcode, newest change first; empty when none does",
        params: Type.Object({ code: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: listAnswer,
      },
    },
    async (request) => ok(await items.findByBarcode(currentUser(request).id, request.params.code)),
  );

  // What a storage label opens: the storage and its items, for members of its home only.
  app.get(
    '/storages/:id/items',
    {
      schema: {
        operationId: 'getStorageWithItems',
        summary: "A storage and its items, for members of its home (what a storage label's QR opens)",
        params: IdParams,
        response: {
          200: envelope(
            Type.Object({
              storage: Type.Object({
                id: Type.String(),
                name: Type.String(),
                room_id: Type.String(),
                room_name: Type.String(),
                home_id: Type.String(),
              }),
              items: itemList,
            }),
          ),
          ...errorResponses(401, 404),
        },
      },
    },
    async (request) => ok(await items.listByStorage(currentUser(request).id, request.params.id)),
  );

  // Fastify's router prefers a fixed segment to a parameter whatever the order of registration, so
  // GET /items/search never lands here with "search" as the id.
  app.get(
    '/items/:id',
    { schema: { operationId: 'getItem', summary: 'One item', params: IdParams, response: itemAnswer } },
    async (request) => ok(await items.get(currentUser(request).id, request.params.id)),
  );

  // The 200 entry written after the listAnswer spread replaces the shared one, because later keys
  // win; it adds `next_cursor`, and the error statuses stay as they were.
  app.get(
    '/homes/:id/items',
    {
      schema: {
        operationId: 'listHomeItems',
        summary: "A home's items, newest change first",
        description:
          'Without `limit`: every item. With `limit`: that many, and `next_cursor` to pass as `cursor` for the next page (null at the end). ' +
          'With `unplaced=1`: only the items with neither a storage nor a room, all of them.',
        params: IdParams,
        querystring: Type.Partial(
          Type.Object({
            limit: WholeNumber({ minimum: 1, maximum: HOME_PAGE_LIMIT }),
            cursor: Type.String({ minLength: 1, maxLength: 400 }),
            unplaced: Type.Union([
              Type.Literal('1'),
              Type.Literal('0'),
              Type.Literal('true'),
              Type.Literal('false'),
            ]),
          }),
        ),
        response: {
          ...listAnswer,
          200: Type.Object({
            data: itemList,
            next_cursor: Type.Optional(Nullable(Type.String())),
            message: Type.Optional(Type.String()),
          }),
        },
      },
    },
    // A home's list comes as finished bytes (their shape is the schema above), photo URLs and tag included.
    async (request, typedReply) => {
      const reply: FastifyReply = typedReply;
      // Taking `unplaced` out leaves `page` with just `limit` and `cursor`, the part
      // renderHomeList is given.
      const { unplaced, ...page } = request.query;
      // `0` and `false` fall through to the normal list, the same as leaving the key out. This
      // branch ignores paging: `?unplaced=1&limit=20` still returns every unplaced item, with no
      // `next_cursor`.
      if (unplaced === '1' || unplaced === 'true') {
        return reply.send(ok(await items.listUnplaced(currentUser(request).id, request.params.id)));
      }
      // The origin must be known before rendering, since the photo URLs are written into the bytes
      // and not added to the reply afterwards.
      const origin = photoOrigin(app.config, request);
      const list = await items.renderHomeList(currentUser(request).id, request.params.id, page, origin);
      return photoUrlsAlreadyAbsolute(reply)
        .header('ETag', list.etag)
        .type('application/json; charset=utf-8')
        .send(Buffer.from(list.body));
    },
  );

  app.post(
    '/items',
    {
      config: { idempotent: true },
      schema: {
        operationId: 'createItem',
        summary: 'Store an item; rooms and storages given by name are found or created',
        body: itemInput,
        response: { 201: envelope(itemSchema), ...errorResponses(400, 401, 404) },
      },
    },
    async (request, reply) =>
      reply.code(201).send(ok(await items.create(currentUser(request).id, request.body, ctxOf(request)))),
  );

  // There is no minimum, so an empty `items` array passes the schema and reaches createBatch.
  // Success is 200 here, while the single create answers 201.
  app.post(
    '/items/batch',
    {
      config: { idempotent: true },
      schema: {
        operationId: 'createItems',
        summary: 'Store several items at once, all or nothing',
        body: Type.Object({ items: Type.Array(itemInput, { maxItems: BATCH_LIMIT }) }),
        response: listAnswer,
      },
    },
    async (request) =>
      ok(await items.createBatch(currentUser(request).id, request.body.items, ctxOf(request))),
  );

  // Although a PUT, this is a partial change: the body is checked against itemChanges, not the
  // itemInput that creation uses.
  app.put(
    '/items/:id',
    {
      config: { idempotent: true },
      schema: {
        operationId: 'updateItem',
        summary: "Change an item's given keys",
        params: IdParams,
        body: itemChanges,
        response: itemAnswer,
      },
    },
    async (request) =>
      ok(await items.update(currentUser(request).id, request.params.id, request.body, ctxOf(request))),
  );

  app.delete(
    '/items/:id',
    {
      schema: {
        operationId: 'deleteItem',
        summary: 'Delete an item',
        params: IdParams,
        response: { 200: envelope(emptyObject), ...errorResponses(401, 404) },
      },
    },
    async (request) => {
      // The result of `remove` is not looked at, so a missing item has to surface as a thrown
      // error; a normal return leads straight to the 200 below.
      await items.remove(currentUser(request).id, request.params.id);
      return ok({});
    },
  );

  // Repeating this call changes the result: a stock of 3 used twice ends at 1. The `idempotent`
  // flag is route config that the handler itself never reads, so dropping it gives no error here.
  // 409 is added on top of the shared single item answers.
  app.post(
    '/items/:id/use',
    {
      config: { idempotent: true },
      schema: {
        operationId: 'useItem',
        summary: 'Use one of an item (stock or quantity minus 1)',
        params: IdParams,
        response: { ...itemAnswer, ...errorResponses(409) },
      },
    },
    async (request) => ok(await items.use(currentUser(request).id, request.params.id)),
  );

  app.post(
    '/items/:id/move',
    {
      config: { idempotent: true },
      schema: {
        operationId: 'moveItem',
        summary: 'Move an item to another storage',
        params: IdParams,
        body: Type.Object({ storage_id: Type.String({ minLength: 1, maxLength: 100 }) }),
        response: itemAnswer,
      },
    },
    async (request) =>
      ok(await items.move(currentUser(request).id, request.params.id, request.body.storage_id)),
  );

  // Unlike batch create, an empty list is refused by the schema. Repeated ids are not, so moveMany
  // can be handed the same id twice.
  app.post(
    '/items/move',
    {
      schema: {
        operationId: 'moveItems',
        summary: 'Move several items into one storage, all or nothing',
        description: 'One id that is missing or not in a home of the caller refuses the whole move (404).',
        body: Type.Object({
          item_ids: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), {
            minItems: 1,
            maxItems: MOVE_LIMIT,
          }),
          storage_id: Type.String({ minLength: 1, maxLength: 100 }),
        }),
        response: listAnswer,
      },
    },
    async (request) =>
      ok(await items.moveMany(currentUser(request).id, request.body.item_ids, request.body.storage_id)),
  );

  app.post(
    '/items/photo',
    {
      schema: {
        operationId: 'uploadItemPhoto',
        summary: "Upload an item's photo (multipart part `file`)",
        response: {
          200: envelope(Type.Object({ url: Type.String() })),
          ...errorResponses(400, 401, 403, 413, 415, 429),
        },
      },
    },
    async (request) => {
      // The order matters: the home check needs only the user, so a refusal comes before the file
      // is read into memory, and nothing is stored until both steps have succeeded.
      const user = currentUser(request);
      // A photo is taken for the current home's things: one who only reads that home is told before uploading.
      await ensureWritableDefaultHome(app.services.database.db, user.id);
      const buffer = await readUploadedFile(request);
      // Only the photo is saved, under the user's id; no item is touched, and the returned URL is
      // the caller's one link to it.
      const saved = await saveUploadedPhoto(app.config, user.id, buffer, {
        db: app.services.database.db,
        kind: 'item',
        request,
      });
      return ok({ url: saved.url });
    },
  );

  // A caller without a home gets zeros and an empty category list, not an error, so 401 is the
  // only failure declared.
  app.get(
    '/stats/overview',
    {
      schema: {
        operationId: 'getStatsOverview',
        summary: "Counts over the caller's homes for the overview",
        response: { 200: envelope(statsSchema), ...errorResponses(401) },
      },
    },
    async (request) => ok(await app.services.itemStats.overview(currentUser(request).id)),
  );
};
