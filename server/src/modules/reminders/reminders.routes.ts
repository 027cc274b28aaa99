/*
 * Serves the caller's reminders and records their read and dismiss marks, passing the signed-in
 * user's id to the reminders service, which does the work. The hook covers all the routes here, so
 * the handlers can count on a user being present.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { emptyObject, envelope, errorResponses } from '../../lib/envelope.js';
import { IdParams } from '../../lib/schema.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { reminderSchema } from './reminders.schemas.js';

export const remindersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get(
    '/reminders',
    {
      schema: {
        operationId: 'listReminders',
        summary:
          'Expiring, restock and reorganise reminders of the caller’s homes: most urgent, then newest first',
        response: { 200: envelope(Type.Array(reminderSchema)), ...errorResponses(401) },
      },
    },
    (req) => app.services.reminders.list(currentUser(req).id),
  );

  // Both mark routes answer an empty object. Their 404 means an id that is not 24 lowercase hex
  // digits; a well-formed id is accepted even if no current reminder has it.
  const markSchema = (operationId: string, summary: string) => ({
    operationId,
    summary,
    params: IdParams,
    response: { 200: envelope(emptyObject), ...errorResponses(401, 404) },
  });

  app.put('/reminders/:id/read', { schema: markSchema('markReminderRead', 'Mark as read') }, (req) =>
    app.services.reminders.markRead(currentUser(req).id, req.params.id),
  );
  app.put(
    '/reminders/:id/dismiss',
    { schema: markSchema('dismissReminder', 'Dismiss; it is not listed again') },
    (req) => app.services.reminders.dismiss(currentUser(req).id, req.params.id),
  );
};
