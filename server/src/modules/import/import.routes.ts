/*
 * Exposes import over HTTP in two steps: three routes read a share code, a link or a screenshot
 * into lines for review, and a fourth stores the lines the client sends back. The reading routes
 * share one answer shape, and no item is created or changed until confirmation.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { envelope, errorResponses } from '../../lib/envelope.js';
import { readUploadedFile } from '../../lib/uploads.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { codeBody, confirmBody, confirmedSchema, linkBody, parsedSchema } from './import.schemas.js';

const parsedAnswer = { 200: envelope(parsedSchema), ...errorResponses(400, 401, 413, 415, 422) };

export const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `onRequest` runs before Fastify parses the body, so the user check comes ahead of reading an
  // upload.
  app.addHook('onRequest', requireUser);
  // Looked up on each request, not once at registration.
  const svc = () => app.services.import;

  app.post(
    '/import/taobao',
    {
      schema: {
        operationId: 'readShareCode',
        summary: 'Read a pasted share code or share text (offline)',
        body: codeBody,
        response: parsedAnswer,
      },
    },
    (req) => svc().parseCode(currentUser(req).id, req.body.code),
  );

  app.post(
    '/import/link',
    {
      schema: {
        operationId: 'readShareLink',
        summary: 'Read a product share link of a known shop',
        body: linkBody,
        response: parsedAnswer,
      },
    },
    (req) => svc().parseLink(currentUser(req).id, req.body.url),
  );

  // Multipart, so no body schema applies; the handler reads the part itself before the service
  // gets its bytes.
  app.post(
    '/import/image',
    {
      schema: {
        operationId: 'readOrderScreenshot',
        summary: 'Read an order screenshot (multipart part "image")',
        response: parsedAnswer,
      },
    },
    async (req) => svc().parseImage(currentUser(req).id, await readUploadedFile(req, 'image')),
  );

  // Marked idempotent because a merge is additive: running a line of 2 twice would take a stock of
  // 3 to 7 instead of 5.
  app.post(
    '/import/confirm',
    {
      config: { idempotent: true },
      schema: {
        operationId: 'confirmImport',
        summary:
          'Store reviewed items in the current home; a line with merge_into, or else a same-named item, adds to that item’s stock',
        body: confirmBody,
        response: {
          200: envelope(confirmedSchema),
          ...errorResponses(400, 401),
        },
      },
    },
    (req) => svc().confirm(currentUser(req).id, req.body.items),
  );
};
