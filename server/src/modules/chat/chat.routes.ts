import type { FastifyPluginAsync } from 'fastify';

import { envelope, errorResponses, nullable } from '../../lib/envelope.js';
import { IdParams } from '../../lib/schema.js';
import { readUploadedFile, requestOrigin, saveUploadedPhoto } from '../../lib/uploads.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { itemInput, itemSchema } from '../items/items.schemas.js';
import { type CardToStore, HISTORY_DEFAULT, HISTORY_MAX, type SendBody } from './chat.service.js';

const str = { type: 'string' };

const message = {
  type: 'object',
  required: ['id', 'role', 'content_type', 'content', 'intent', 'model', 'created_at', 'stored_cards'],
  properties: {
    id: str,
    role: { type: 'string', enum: ['user', 'assistant'] },
    content_type: str,
    // text {type, text} | image {type, image_url, thumbnail_url} | recognition_result {type, items}
    content: {},
    intent: nullable(str),
    model: nullable(str),
    created_at: str,
    // cards of a recognition reply already stored, and the items they became
    stored_cards: {
      type: 'array',
      items: {
        type: 'object',
        required: ['temp_id', 'item_id'],
        properties: { temp_id: str, item_id: str },
      },
    },
  },
};

const homeQuery = { home_id: { type: 'string', maxLength: 64 } };

export const chatRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);
  const chat = () => app.services.chat;

  app.get<{ Querystring: { limit?: number; home_id?: string } }>(
    '/chat/history',
    {
      schema: {
        summary: 'The caller’s last messages, oldest first',
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: HISTORY_MAX, default: HISTORY_DEFAULT },
            ...homeQuery,
          },
        },
        response: { 200: envelope({ type: 'array', items: message }), ...errorResponses(400, 401) },
      },
    },
    (req) => chat().history(currentUser(req).id, req.query.limit),
  );

  app.post(
    '/chat/upload',
    {
      schema: {
        summary: 'Stores a photo for the conversation; answers its URL',
        response: {
          200: envelope({ type: 'object', required: ['image_url'], properties: { image_url: str } }),
          ...errorResponses(400, 401, 413, 415),
        },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const saved = await saveUploadedPhoto(app.config, user.id, await readUploadedFile(req), {
        db: app.services.database.db,
        kind: 'chat',
        request: req,
      });
      return { data: { image_url: saved.url } };
    },
  );

  app.post<{ Body: SendBody; Querystring: { home_id?: string } }>(
    '/chat/send',
    {
      schema: {
        summary: 'Sends a text or a photo (a URL from /chat/upload); answers the assistant’s reply',
        querystring: { type: 'object', properties: homeQuery },
        body: {
          type: 'object',
          required: ['content_type', 'content'],
          properties: {
            content_type: { type: 'string', enum: ['text', 'image'] },
            content: {
              type: 'object',
              properties: {
                type: str,
                text: { type: 'string', maxLength: 20_000 },
                image_url: { type: 'string', maxLength: 2048 },
                thumbnail_url: { type: 'string', maxLength: 2048 },
              },
            },
          },
        },
        response: { 200: envelope(message), ...errorResponses(400, 401, 404) },
      },
    },
    (req) => chat().send(currentUser(req).id, req.body, req.query.home_id, requestOrigin(req)),
  );

  app.post<{ Params: { id: string }; Body: { cards: CardToStore[] } }>(
    '/chat/messages/:id/store',
    {
      schema: {
        summary:
          'Stores cards of a recognition reply as items; a card stored before answers its existing item',
        params: IdParams,
        body: {
          type: 'object',
          required: ['cards'],
          properties: {
            cards: {
              type: 'array',
              minItems: 1,
              maxItems: 50,
              items: {
                type: 'object',
                required: ['temp_id', 'item'],
                properties: { temp_id: { type: 'string', maxLength: 64 }, item: itemInput },
              },
            },
          },
        },
        response: {
          200: envelope({
            type: 'object',
            required: ['items'],
            properties: {
              items: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['temp_id', 'existing', 'item'],
                  properties: { temp_id: str, existing: { type: 'boolean' }, item: itemSchema },
                },
              },
            },
          }),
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
