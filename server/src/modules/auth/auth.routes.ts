import type { FastifyPluginAsync } from 'fastify';

import { emptyObject, envelope, errorResponses, ok } from '../../lib/envelope.js';
import { currentUser, requireUser } from '../../plugins/auth.js';
import { authResultSchema, elevenDigits, mobilePhone, profileSchema, userSchema } from './auth.schemas.js';

const code = { type: 'string', minLength: 1, maxLength: 12 };
const password = { type: 'string', minLength: 1, maxLength: 200 };
const nickname = { type: 'string', maxLength: 200 };

const body = (required: string[], properties: Record<string, unknown>) => ({
  type: 'object',
  required,
  properties,
});

interface PhoneBody {
  phone: string;
}
interface SmsLoginBody extends PhoneBody {
  code: string;
}
interface PasswordBody extends PhoneBody {
  password: string;
}
interface RegisterBody extends PasswordBody {
  nickname: string;
}
interface ProfileBody {
  nickname: string;
}

const authResponses = { 200: envelope(authResultSchema), ...errorResponses(400, 429) };

export const authRoutes: FastifyPluginAsync = async (app) => {
  const auth = app.services.auth;

  app.post<{ Body: PhoneBody }>(
    '/auth/sms/send',
    {
      schema: {
        summary: 'Send a login code by SMS (development mode answers the code)',
        body: body(['phone'], { phone: mobilePhone }),
        response: {
          200: envelope({ type: 'object', properties: { code: { type: 'string' } } }),
          ...errorResponses(400, 429, 502),
        },
      },
    },
    (req) => auth.sendSmsCode(req.body.phone, req.ip),
  );

  app.post<{ Body: SmsLoginBody }>(
    '/auth/sms/login',
    {
      schema: {
        summary: 'Log in with an SMS code; the first login of a phone creates its account',
        body: body(['phone', 'code'], { phone: mobilePhone, code }),
        response: authResponses,
      },
    },
    (req) => auth.loginBySms(req.body.phone, req.body.code),
  );

  app.post<{ Body: PasswordBody }>(
    '/auth/login',
    {
      schema: {
        summary: 'Log in with phone and password',
        body: body(['phone', 'password'], { phone: elevenDigits, password }),
        response: authResponses,
      },
    },
    (req) => auth.loginByPassword(req.body.phone, req.body.password, req.ip),
  );

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      schema: {
        summary: 'Create an account with a password',
        body: body(['phone', 'password', 'nickname'], { phone: elevenDigits, password, nickname }),
        response: { ...authResponses, ...errorResponses(400, 409, 429) },
      },
    },
    (req) => auth.register(req.body, req.ip),
  );

  app.post(
    '/auth/logout',
    {
      onRequest: requireUser,
      schema: {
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
        summary: 'The signed-in user',
        response: { 200: envelope(profileSchema), ...errorResponses(401, 404) },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const { data } = await auth.profile(user.id);
      return ok({ ...data, is_operator: user.is_operator });
    },
  );

  app.put<{ Body: ProfileBody }>(
    '/profile',
    {
      onRequest: requireUser,
      schema: {
        summary: 'Change the nickname',
        body: body(['nickname'], { nickname }),
        response: { 200: envelope(userSchema), ...errorResponses(400, 401, 404) },
      },
    },
    (req) => auth.updateProfile(currentUser(req).id, req.body),
  );
};
