/*
 * Exposes homes, rooms and storages over HTTP as a Fastify plugin. Each handler takes the caller's
 * id from the session check, adds the path id and validated input where the route has them, and
 * passes them to the homes service, which decides on access and answers the envelope. Typed
 * schemas validate the input and describe the answers. The two deletions that may have to rehome
 * items first work out the destination with a helper, because it can arrive in the query or in a
 * JSON body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { emptyObject, envelope, errorResponses } from '../../lib/envelope.js';
import { badRequest } from '../../lib/errors.js';
import { IdParams } from '../../lib/schema.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import {
  homeSchema,
  moveItemsTo,
  myHomeSchema,
  nameBody,
  newHomeBody,
  roomBody,
  roomChanges,
  roomSchema,
  storageChanges,
  storageSchema,
} from './homes.schemas.js';

/**
 * Wraps an item schema as an enveloped array, for the 200 answer of the list routes. Borrowing the
 * parameter type from Type.Array keeps it equal to whatever that function accepts.
 */
const list = (item: Parameters<typeof Type.Array>[0]) => envelope(Type.Array(item));

export const homesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Taken once, while the plugin registers, so the service must already be on the app by then.
  const homes = app.services.homes;
  // Login first, so a stranger learns nothing from input errors.
  app.addHook('onRequest', requireUser);

  app.get(
    '/homes',
    {
      schema: {
        operationId: 'listHomes',
        summary: "The caller's homes, current home first",
        response: { 200: list(myHomeSchema), ...errorResponses(401) },
      },
    },
    (req) => homes.listHomes(currentUser(req).id),
  );

  // Creations set 201 themselves; handlers that just return the service's envelope answer with
  // Fastify's default 200.
  app.post(
    '/homes',
    {
      schema: {
        operationId: 'createHome',
        summary: 'Create a home owned by the caller, bare or with the default rooms and storages',
        body: newHomeBody,
        response: { 201: envelope(homeSchema), ...errorResponses(400, 401) },
      },
    },
    async (req, reply) => reply.code(201).send(await homes.createHome(currentUser(req).id, req.body)),
  );

  // The body must carry a name, unlike the room and storage updates, whose fields are all
  // optional. Sending the name the home already has answers 200 with the home as it is.
  app.put(
    '/homes/:id',
    {
      schema: {
        operationId: 'updateHome',
        summary: 'Rename a home (owner or admin)',
        params: IdParams,
        body: nameBody,
        response: { 200: envelope(homeSchema), ...errorResponses(400, 401, 403, 404) },
      },
    },
    (req) => homes.updateHome(currentUser(req).id, req.params.id, req.body),
  );

  // Needs no body: the path id and the caller say everything. A viewer may call it too, since the
  // service asks for membership and not for a role.
  app.put(
    '/homes/:id/current',
    {
      schema: {
        operationId: 'setCurrentHome',
        summary: 'Make the home the one operations without a home id use (any member)',
        params: IdParams,
        response: { 200: envelope(homeSchema), ...errorResponses(401, 404) },
      },
    },
    (req) => homes.setCurrentHome(currentUser(req).id, req.params.id),
  );

  app.delete(
    '/homes/:id',
    {
      schema: {
        operationId: 'deleteHome',
        summary: 'Delete a home with all its rooms, storages and items (owner only)',
        params: IdParams,
        response: { 200: envelope(emptyObject), ...errorResponses(401, 403, 404) },
      },
    },
    (req) => homes.deleteHome(currentUser(req).id, req.params.id),
  );

  app.get(
    '/homes/:id/rooms',
    {
      schema: {
        operationId: 'listRooms',
        summary: "A home's rooms with their item counts",
        params: IdParams,
        response: { 200: list(roomSchema), ...errorResponses(401, 404) },
      },
    },
    (req) => homes.listRooms(currentUser(req).id, req.params.id),
  );

  // The 409 stands for a name already used by another room of this home. The icon may be left out
  // or blank, and the room then gets the default one.
  app.post(
    '/homes/:id/rooms',
    {
      schema: {
        operationId: 'createRoom',
        summary: 'Create a room in a home',
        params: IdParams,
        body: roomBody,
        response: { 201: envelope(roomSchema), ...errorResponses(400, 401, 404, 409) },
      },
    },
    async (req, reply) =>
      reply.code(201).send(await homes.createRoom(currentUser(req).id, req.params.id, req.body)),
  );

  // Although a GET, this can write: a caller without a home gets one created before the rooms are
  // listed. There is no home id to miss, hence no 404 among the answers.
  app.get(
    '/rooms',
    {
      schema: {
        operationId: 'listDefaultHomeRooms',
        summary: "Rooms of the caller's default home (created when the caller has none)",
        response: { 200: list(roomSchema), ...errorResponses(401) },
      },
    },
    (req) => homes.listDefaultHomeRooms(currentUser(req).id),
  );

  // Both fields are optional. An empty object passes validation, changes nothing and answers the
  // room as it stands.
  app.put(
    '/rooms/:id',
    {
      schema: {
        operationId: 'updateRoom',
        summary: 'Rename a room or change its icon',
        params: IdParams,
        body: roomChanges,
        response: { 200: envelope(roomSchema), ...errorResponses(400, 401, 404, 409) },
      },
    },
    (req) => homes.updateRoom(currentUser(req).id, req.params.id, req.body),
  );

  app.get(
    '/rooms/:id/storages',
    {
      schema: {
        operationId: 'listStorages',
        summary: "A room's storages with their item counts",
        params: IdParams,
        response: { 200: list(storageSchema), ...errorResponses(401, 404) },
      },
    },
    (req) => homes.listStorages(currentUser(req).id, req.params.id),
  );

  // Takes a name only. The storage's home is not asked for, because the service derives it from
  // the room.
  app.post(
    '/rooms/:id/storages',
    {
      schema: {
        operationId: 'createStorage',
        summary: 'Create a storage in a room',
        params: IdParams,
        body: nameBody,
        response: { 201: envelope(storageSchema), ...errorResponses(400, 401, 404, 409) },
      },
    },
    async (req, reply) =>
      reply.code(201).send(await homes.createStorage(currentUser(req).id, req.params.id, req.body)),
  );

  // The 404 covers the storage itself and also a `room_id` that is not a room of the storage's
  // home. The 409 can follow from a move without a rename, when the destination room already has a
  // storage of that name.
  app.put(
    '/storages/:id',
    {
      schema: {
        operationId: 'updateStorage',
        summary: 'Rename a storage or move it to another room of its home (its items follow)',
        params: IdParams,
        body: storageChanges,
        response: { 200: envelope(storageSchema), ...errorResponses(400, 401, 404, 409) },
      },
    },
    (req) => homes.updateStorage(currentUser(req).id, req.params.id, req.body),
  );

  // The destination is worked out before the service is called, so a malformed one in the body
  // answers 400 before the storage is looked up.
  app.delete(
    '/storages/:id',
    {
      schema: {
        operationId: 'deleteStorage',
        summary: 'Delete a storage',
        description: moveDescription,
        params: IdParams,
        querystring: moveItemsTo,
        response: { 200: envelope(emptyObject), ...errorResponses(400, 401, 404, 409) },
      },
    },
    (req) => homes.deleteStorage(currentUser(req).id, req.params.id, moveTarget(req)),
  );

  // Follows the same `move_items_to` rules as the storage deletion, but here a storage inside the
  // room being deleted is refused as destination too.
  app.delete(
    '/rooms/:id',
    {
      schema: {
        operationId: 'deleteRoom',
        summary: 'Delete a room with its storages',
        description: moveDescription,
        params: IdParams,
        querystring: moveItemsTo,
        response: { 200: envelope(emptyObject), ...errorResponses(400, 401, 404, 409) },
      },
    },
    (req) => homes.deleteRoom(currentUser(req).id, req.params.id, moveTarget(req)),
  );
};

/**
 * Shared by both deletions. Standing below the plugin is fine because the plugin body reads it
 * when Fastify runs it, after this module has been evaluated; code running at import time above
 * this line could not.
 */
const moveDescription =
  'A place holding items needs `move_items_to` (query, or a JSON body): a storage id of the same home, or "unplaced". ' +
  'Without it the answer is 409 and nothing changes.';

/** From the query, or from a JSON body (which DELETE may carry but need not, so it has no schema). */
function moveTarget(req: { query: { move_items_to?: string }; body?: unknown }): string | undefined {
  // The query wins: with `?move_items_to=unplaced` and a body naming a storage, the answer is
  // "unplaced" and the body is not looked at. Its length was already checked by the querystring
  // schema.
  if (req.query.move_items_to !== undefined) return req.query.move_items_to;
  const body = req.body;
  // typeof null is 'object', so null needs its own test, and `in` would throw on a string or
  // number. A body without the key counts as no destination, which the service refuses only if
  // there are items to move.
  if (body === null || typeof body !== 'object' || !('move_items_to' in body)) return undefined;
  const to = body.move_items_to;
  // Repeats by hand the 1 to 100 characters the query schema demands, since no schema checks this
  // body. A number or an explicit null is refused here and not treated as absent.
  if (typeof to !== 'string' || to.length < 1 || to.length > 100) {
    throw badRequest('物品的去处不正确', 'VALIDATION_ERROR');
  }
  return to;
}
