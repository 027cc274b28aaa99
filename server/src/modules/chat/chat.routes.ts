/*
 * Offers the chat over HTTP to signed-in users. History, sending and card storing hand the
 * caller's id and the validated input to the chat service, while the upload saves its photo
 * directly. A photo takes two or three calls: upload it, send the returned URL, then store cards
 * using the id of the recognition reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { envelope, errorResponses } from '../../lib/envelope.js';
import { IdParams } from '../../lib/schema.js';
import { readUploadedFile, requestOrigin, saveUploadedPhoto } from '../../lib/uploads.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import {
  historyQuery,
  homeQuery,
  messageSchema,
  sendBody,
  storeBody,
  storedSchema,
  uploadedSchema,
} from './chat.schemas.js';

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Added before the routes and run before a body is parsed, so a request refused here uploads and
  // stores nothing.
  app.addHook('onRequest', requireUser);
  // Looked up on each request, so the service need not exist yet when the routes are registered.
  const chat = () => app.services.chat;

  app.get(
    '/chat/history',
    {
      schema: {
        operationId: 'getChatHistory',
        summary: 'The caller’s last messages, oldest first',
        querystring: historyQuery,
        response: { 200: envelope(Type.Array(messageSchema)), ...errorResponses(400, 401) },
      },
    },
    (req) => chat().history(currentUser(req).id, req.query.limit),
  );

  app.post(
    '/chat/upload',
    {
      schema: {
        operationId: 'uploadChatPhoto',
        summary: 'Stores a photo for the conversation; answers its URL',
        response: {
          200: envelope(uploadedSchema),
          ...errorResponses(400, 401, 413, 415, 429),
        },
      },
    },
    async (req) => {
      const user = currentUser(req);
      // The file is read before saving begins, so an upload that fails to read saves nothing.
      const saved = await saveUploadedPhoto(app.config, user.id, await readUploadedFile(req), {
        db: app.services.database.db,
        kind: 'chat',
        request: req,
      });
      return { data: { image_url: saved.url } };
    },
  );

  app.post(
    '/chat/send',
    {
      schema: {
        operationId: 'sendChatMessage',
        summary: 'Sends a text or a photo (a URL from /chat/upload); answers the assistant’s reply',
        querystring: homeQuery,
        body: sendBody,
        response: { 200: envelope(messageSchema), ...errorResponses(400, 401, 404) },
      },
    },
    (req) => chat().send(currentUser(req).id, req.body, req.query.home_id, requestOrigin(req)),
  );

  // The message id comes from the path and the cards from the body; storeCards() checks that they
  // belong together.
  app.post(
    '/chat/messages/:id/store',
    {
      config: { idempotent: true },
      schema: {
        operationId: 'storeRecognitionCards',
        summary:
          'Stores cards of a recognition reply as items; a card stored before answers its existing item',
        params: IdParams,
        body: storeBody,
        response: {
          200: envelope(storedSchema),
          ...errorResponses(400, 401, 404),
        },
      },
    },
    (req) =>
      chat().storeCards(currentUser(req).id, req.params.id, req.body.cards, {
        requestOrigin: requestOrigin(req),
      }),
  );
};
