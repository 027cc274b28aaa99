import { nullable } from '../../lib/envelope.js';

export const userSchema = {
  type: 'object',
  required: ['id', 'phone', 'wechat_openid', 'nickname', 'avatar_url', 'created_at'],
  properties: {
    id: { type: 'string' },
    phone: { type: 'string' },
    wechat_openid: nullable({ type: 'string' }),
    nickname: { type: 'string' },
    avatar_url: nullable({ type: 'string' }),
    created_at: { type: 'string' },
  },
};

/** The signed-in user's own profile: the user, and whether the account may open the operator's dashboard. */
export const profileSchema = {
  ...userSchema,
  required: [...userSchema.required, 'is_operator'],
  properties: { ...userSchema.properties, is_operator: { type: 'boolean' } },
};

export const authResultSchema = {
  type: 'object',
  required: ['access_token', 'refresh_token', 'expires_in', 'user'],
  properties: {
    access_token: { type: 'string' },
    refresh_token: { type: 'string' },
    expires_in: { type: 'integer' },
    user: userSchema,
  },
};

/** Mainland mobile numbers, as SMS can reach them. */
export const mobilePhone = { type: 'string', pattern: '^1[3-9]\\d{9}$' };
/** Accounts with a password only need eleven digits. */
export const elevenDigits = { type: 'string', pattern: '^\\d{11}$' };
