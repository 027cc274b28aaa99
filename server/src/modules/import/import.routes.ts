import type { FastifyPluginAsync } from 'fastify';

import { envelope, errorResponses } from '../../lib/envelope.js';
import { readUploadedFile } from '../../lib/uploads.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { itemSchema } from '../items/items.schemas.js';
import { CONFIRM_LIMIT, type ConfirmItem } from './import.service.js';

const str = { type: 'string' };
const nStr = { type: 'string', nullable: true };

const parsedItem = {
  type: 'object',
  required: ['name', 'category', 'quantity', 'unit', 'confidence', 'source'],
  properties: {
    name: str,
    category: str,
    brand: nStr,
    quantity: { type: 'integer' },
    unit: str,
    confidence: { type: 'number' },
    source: { type: 'string', enum: ['taobao_code', 'link', 'screenshot'] },
    specification: nStr,
    is_consumable: { type: 'boolean' },
    is_medicine: { type: 'boolean' },
  },
};

const parsedAnswer = {
  200: envelope({
    type: 'object',
    required: ['items'],
    properties: { items: { type: 'array', items: parsedItem } },
  }),
  ...errorResponses(400, 401, 413, 415, 422),
};

const confirmItem = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', maxLength: 200 },
    category: { type: 'string', nullable: true, maxLength: 20 },
    brand: { type: 'string', nullable: true, maxLength: 500 },
    quantity: { type: 'integer', nullable: true, minimum: 1, maximum: 9999 },
    unit: { type: 'string', nullable: true, maxLength: 20 },
    specification: { type: 'string', nullable: true, maxLength: 500 },
    is_consumable: { type: 'boolean', nullable: true },
    is_medicine: { type: 'boolean', nullable: true },
  },
};

export const importRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);
  const svc = () => app.services.import;

  app.post<{ Body: { code: string } }>(
    '/import/taobao',
    {
      schema: {
        summary: 'Read a pasted share code or share text (offline)',
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', maxLength: 10_000 } },
        },
        response: parsedAnswer,
      },
    },
    (req) => svc().parseCode(req.body.code),
  );

  app.post<{ Body: { url: string } }>(
    '/import/link',
    {
      schema: {
        summary: 'Read a product share link of a known shop',
        body: {
          type: 'object',
          required: ['url'],
          properties: { url: { type: 'string', maxLength: 10_000 } },
        },
        response: parsedAnswer,
      },
    },
    (req) => svc().parseLink(req.body.url),
  );

  app.post(
    '/import/image',
    { schema: { summary: 'Read an order screenshot (multipart part "image")', response: parsedAnswer } },
    async (req) => svc().parseImage(await readUploadedFile(req, 'image')),
  );

  app.post<{ Body: { items: ConfirmItem[] } }>(
    '/import/confirm',
    {
      schema: {
        summary: 'Store reviewed items in the current home; same-named items add to the existing stock',
        body: {
          type: 'object',
          required: ['items'],
          properties: { items: { type: 'array', maxItems: CONFIRM_LIMIT, items: confirmItem } },
        },
        response: {
          200: envelope({
            type: 'object',
            required: ['items', 'merged'],
            properties: {
              items: { type: 'array', items: itemSchema },
              merged: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['id', 'name', 'added'],
                  properties: { id: str, name: str, added: { type: 'integer' } },
                },
              },
            },
          }),
          ...errorResponses(400, 401),
        },
      },
    },
    (req) => svc().confirm(currentUser(req).id, req.body.items),
  );
};
