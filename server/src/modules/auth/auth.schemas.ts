import { type Static, Type } from '@sinclair/typebox';

import type { UserRow } from '../../db/schema.js';
import { OrNull } from '../../lib/schema.js';

// Accounts and sessions as answered and as sent; the types below derive from these.

export const userSchema = Type.Object({
  id: Type.String(),
  phone: Type.String(),
  wechat_openid: OrNull(Type.String()),
  nickname: Type.String(),
  avatar_url: OrNull(Type.String()),
  created_at: Type.String(),
});
export type UserDto = Static<typeof userSchema>;

export const toUserDto = (u: UserRow): UserDto => ({
  id: u.id,
  phone: u.phone,
  wechat_openid: u.wechat_openid,
  nickname: u.nickname,
  avatar_url: u.avatar_url,
  created_at: u.created_at,
});

/** The signed-in user's own profile: the user, and whether the account may open the operator's dashboard. */
export const profileSchema = Type.Object({ ...userSchema.properties, is_operator: Type.Boolean() });

export const authResultSchema = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  expires_in: Type.Integer(),
  user: userSchema,
});
export type AuthResult = Static<typeof authResultSchema>;

/** Mainland mobile numbers, as SMS can reach them. */
export const mobilePhone = Type.String({ pattern: '^1[3-9]\\d{9}$' });
/** Accounts with a password only need eleven digits. */
export const elevenDigits = Type.String({ pattern: '^\\d{11}$' });
const code = Type.String({ minLength: 1, maxLength: 12 });
const password = Type.String({ minLength: 1, maxLength: 200 });
const nickname = Type.String({ maxLength: 200 });

export const smsSendBody = Type.Object({ phone: mobilePhone });
/** Development mode answers the code it sent. */
export const smsSentSchema = Type.Partial(Type.Object({ code: Type.String() }));
/**
 * Making an account needs the user's yes to the user agreement and privacy policy, and the effective date
 * (YYYY-MM-DD) of the texts the app showed, which is kept with the account.
 */
const agreement = {
  agreed: Type.Optional(Type.Boolean()),
  agreement_version: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
};
export type AgreementInput = { agreed?: boolean; agreement_version?: string };
export const smsLoginBody = Type.Object({ phone: mobilePhone, code, ...agreement });
export const passwordLoginBody = Type.Object({ phone: elevenDigits, password });
export const registerBody = Type.Object({ phone: elevenDigits, password, nickname, ...agreement });
/** The account's password, or a login code sent to its phone. */
export const deleteAccountBody = Type.Object({
  password: Type.Optional(password),
  code: Type.Optional(code),
});
export type DeleteAccountBody = Static<typeof deleteAccountBody>;
export type RegisterBody = Static<typeof registerBody>;
export const profileBody = Type.Object({ nickname });
export type ProfileBody = Static<typeof profileBody>;
