import type { FastifyPluginAsync } from 'fastify';

import { emptyObject, envelope, errorResponses, nullable } from '../../lib/envelope.js';
import { IdParams } from '../../lib/schema.js';
import { currentUser, requireUser } from '../../plugins/auth.js';

const text = { type: 'string' };

const reminder = {
  type: 'object',
  required: ['id', 'item_id', 'item_name', 'type', 'urgency_level', 'message', 'created_at', 'is_read'],
  properties: {
    id: text,
    item_id: nullable(text),
    item_name: text,
    type: { type: 'string', enum: ['expiring', 'restock', 'reorganize'] },
    urgency_level: { type: 'string', enum: ['high', 'medium', 'low'] },
    message: text,
    created_at: text,
    category_icon: nullable(text),
    detail_info: nullable(text),
    is_read: { type: 'boolean' },
  },
};

export const remindersRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get(
    '/reminders',
    {
      schema: {
        summary:
          'Expiring, restock and reorganise reminders of the caller’s homes: most urgent, then newest first',
        response: { 200: envelope({ type: 'array', items: reminder }), ...errorResponses(401) },
      },
    },
    (req) => app.services.reminders.list(currentUser(req).id),
  );

  const markSchema = (summary: string) => ({
    summary,
    params: IdParams,
    response: { 200: envelope(emptyObject), ...errorResponses(401, 404) },
  });

  app.put<{ Params: { id: string } }>('/reminders/:id/read', { schema: markSchema('Mark as read') }, (req) =>
    app.services.reminders.markRead(currentUser(req).id, req.params.id),
  );
  app.put<{ Params: { id: string } }>(
    '/reminders/:id/dismiss',
    { schema: markSchema('Dismiss; it is not listed again') },
    (req) => app.services.reminders.dismiss(currentUser(req).id, req.params.id),
  );
};
