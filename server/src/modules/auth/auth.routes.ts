/*
 * Exposes login, registration, logout and profile over HTTP, with the rules themselves left to the
 * auth service. TypeBox schemas check each body before its handler runs, and `requireUser` runs
 * earlier still, at `onRequest`, on the routes that need a session. Handlers mostly return the
 * service's envelope as it is; the two profile handlers unwrap it to add the operator flag.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { emptyObject, envelope, errorResponses, ok } from '../../lib/envelope.js';
import { isDirectLocalRequest } from '../../lib/sms.js';
import { currentUser, NO_LOGIN, requireUser } from '../../plugins/auth.js';
import {
  authResultSchema,
  deleteAccountBody,
  passwordLoginBody,
  profileBody,
  profileSchema,
  registerBody,
  smsLoginBody,
  smsSendBody,
  smsSentSchema,
} from './auth.schemas.js';

const authResponses = { 200: envelope(authResultSchema), ...errorResponses(400, 429) };

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so the services must be on `app` before this plugin loads.
  const auth = app.services.auth;

  app.post(
    '/auth/sms/send',
    {
      schema: {
        operationId: 'sendSmsCode',
        security: NO_LOGIN,
        summary: 'Send a login code by SMS (development mode answers the code)',
        body: smsSendBody,
        response: {
          200: envelope(smsSentSchema),
          ...errorResponses(400, 429, 502),
        },
      },
    },
    (req) => auth.sendSmsCode(req.body.phone, req.ip, isDirectLocalRequest(req)),
  );

  // The whole body doubles as the agreement input. A refusal for missing consent leaves the code
  // unused, yet it has already taken one of the code's five tries.
  app.post(
    '/auth/sms/login',
    {
      schema: {
        operationId: 'loginWithSmsCode',
        security: NO_LOGIN,
        summary:
          'Log in with an SMS code; the first login of a phone creates its account, which needs `agreed: true`',
        body: smsLoginBody,
        response: authResponses,
      },
    },
    (req) => auth.loginBySms(req.body.phone, req.body.code, isDirectLocalRequest(req), req.body),
  );

  // Accepts any eleven digits, so a number starting with 12 passes here but is refused by the SMS
  // routes.
  app.post(
    '/auth/login',
    {
      schema: {
        operationId: 'loginWithPassword',
        security: NO_LOGIN,
        summary: 'Log in with phone and password',
        body: passwordLoginBody,
        response: authResponses,
      },
    },
    (req) => auth.loginByPassword(req.body.phone, req.body.password, req.ip),
  );

  // The schema allows passwords and nicknames up to 200 characters; the service then applies its
  // tighter limits of 6 to 64 and 20 with its own messages.
  app.post(
    '/auth/register',
    {
      schema: {
        operationId: 'register',
        security: NO_LOGIN,
        summary: 'Create an account with a password (needs `agreed: true`)',
        body: registerBody,
        response: { ...authResponses, ...errorResponses(400, 409, 429) },
      },
    },
    (req) => auth.register(req.body, req.ip),
  );

  // Ends just the session whose token came with the request; the user's other sessions go on.
  app.post(
    '/auth/logout',
    {
      onRequest: requireUser,
      schema: {
        operationId: 'logout',
        summary: 'Revoke the presented token',
        response: { 200: envelope(emptyObject), ...errorResponses(401) },
      },
    },
    (req) => auth.logout(currentUser(req).token_hash),
  );

  app.get(
    '/profile',
    {
      onRequest: requireUser,
      schema: {
        operationId: 'getProfile',
        summary: 'The signed-in user',
        response: { 200: envelope(profileSchema), ...errorResponses(401, 404) },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const { data } = await auth.profile(user.id);
      // `profileSchema` requires `is_operator`, which the service's answer lacks, so it is taken
      // from the signed-in request and the envelope is built anew.
      return ok({ ...data, is_operator: user.is_operator });
    },
  );

  app.put(
    '/profile',
    {
      onRequest: requireUser,
      schema: {
        operationId: 'updateProfile',
        summary: 'Change the nickname; answers the whole profile, as GET does',
        body: profileBody,
        response: { 200: envelope(profileSchema), ...errorResponses(400, 401, 404) },
      },
    },
    async (req) => {
      const user = currentUser(req);
      // The service reads the row again after the update, so a user deleted meanwhile gets the 404
      // from that read.
      const { data } = await auth.updateProfile(user.id, req.body);
      return ok({ ...data, is_operator: user.is_operator });
    },
  );

  // Both proofs are optional in the schema, so an empty object gets through validation and the
  // service answers 400. When both are sent, a non-blank code decides and the password is ignored.
  // The address matters only for a password, whose tries count towards the login limits.
  app.delete(
    '/profile',
    {
      onRequest: requireUser,
      schema: {
        operationId: 'deleteAccount',
        summary:
          'Delete the account (proved by `password` or an SMS `code`), with the homes it owns alone; a shared home it owns must be handed on first',
        body: deleteAccountBody,
        response: { 200: envelope(emptyObject), ...errorResponses(400, 401, 404, 409, 429) },
      },
    },
    (req) => auth.deleteAccount(currentUser(req).id, req.body, req.ip),
  );
};
