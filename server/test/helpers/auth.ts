/*
 * Signs accounts up through the app's own register route and returns the token and user, which a
 * test turns into a bearer header for its later requests.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

export interface RegisteredUser {
  token: string;
  user: {
    id: string;
    phone: string;
    nickname: string;
    avatar_url: string | null;
    wechat_openid: string | null;
    created_at: string;
  };
}

/** A fresh mainland mobile number (13x…), different on every call. */
export const randomPhone = (): string => `13${String(randomBytes(4).readUInt32BE() % 1e9).padStart(9, '0')}`;

export const authHeader = (token: string): { authorization: string } => ({
  authorization: `Bearer ${token}`,
});

/** Registers through the real endpoint and returns the new session's token and user. */
export async function registerUser(
  app: FastifyInstance,
  {
    phone = randomPhone(),
    nickname,
    password = 'secret123',
  }: { phone?: string; nickname?: string; password?: string } = {},
): Promise<RegisteredUser> {
  // A call without a nickname gets one from the last four digits of the phone, so a number ending
  // in 1234 registers as 用户1234.
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { phone, password, nickname: nickname ?? `用户${phone.slice(-4)}`, agreed: true },
  });
  // Stops at the failed registration with its status and body, instead of failing later on a
  // missing token.
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const data = res.json<{ data: { access_token: string; user: RegisteredUser['user'] } }>().data;
  return { token: data.access_token, user: data.user };
}
