import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { nowIso, todayIn } from '../lib/dates.js';
import { unauthorized } from '../lib/errors.js';
import { SessionsRepository } from '../lib/sessions.repository.js';
import { hashToken } from '../lib/tokens.js';

export interface AuthUser {
  id: string;
  phone: string;
  nickname: string;
  avatar_url: string | null;
  is_operator: boolean;
  /** hash of the presented token: lets logout revoke exactly this session */
  token_hash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyInstance {
    authenticator: Authenticator;
  }
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/i;
const ACTIVITY_CACHE_LIMIT = 50_000;

export class Authenticator {
  // (user, day) pairs already written; a cache only, so dropping it costs one idempotent insert.
  private readonly activityWritten = new Set<string>();
  private readonly resolved = new WeakSet<FastifyRequest>();
  private readonly repo: SessionsRepository;

  constructor(
    database: Database,
    private readonly config: Config,
  ) {
    this.repo = new SessionsRepository(database.db);
  }

  /** Sets `request.user` from the bearer token (null when absent, unknown or expired). */
  async resolve(request: FastifyRequest): Promise<AuthUser | null> {
    if (this.resolved.has(request)) return request.user;
    this.resolved.add(request);
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) return (request.user = null);
    const tokenHash = hashToken(match[1]);
    const row = await this.repo.findSessionUser(tokenHash, nowIso());
    if (!row) return (request.user = null);
    request.user = {
      id: row.id,
      phone: row.phone,
      nickname: row.nickname,
      avatar_url: row.avatar_url,
      is_operator: row.is_operator === 1 || this.config.operatorPhones.includes(row.phone),
      token_hash: tokenHash,
    };
    await this.recordActivity(row.id, tokenHash);
    return request.user;
  }

  private async recordActivity(userId: string, tokenHash: string): Promise<void> {
    const day = todayIn(this.config.tz);
    const key = `${userId}|${day}`;
    if (this.activityWritten.has(key)) return;
    await this.repo.markActive(userId, day, tokenHash, nowIso());
    if (this.activityWritten.size >= ACTIVITY_CACHE_LIMIT) this.activityWritten.clear();
    this.activityWritten.add(key);
  }
}

/**
 * Hook for routes that need a signed-in user: 401 "请先登录" otherwise.
 * Use it as `onRequest` so a missing login is reported before any input error.
 */
export async function requireUser(this: FastifyInstance, request: FastifyRequest): Promise<void> {
  const user = await request.server.authenticator.resolve(request);
  if (!user) throw unauthorized();
}

/** Hook for routes where a login is welcome but not needed: a bad token just means no user. */
export async function optionalUser(this: FastifyInstance, request: FastifyRequest): Promise<void> {
  await request.server.authenticator.resolve(request);
}

/** The API document's name for the bearer token; every route asks for it unless its schema says otherwise. */
export const BEARER_SCHEME = 'bearer';

type SecurityRequirements = readonly { readonly [scheme: string]: readonly string[] }[];

/** `security` of a route schema whose route anyone may call (no `requireUser`): the document must say so. */
export const NO_LOGIN: SecurityRequirements = [];

/** `security` of a route schema guarded by `optionalUser`: a login is read when presented, never needed. */
export const LOGIN_OPTIONAL: SecurityRequirements = [{}, { [BEARER_SCHEME]: [] }];

/** The signed-in user of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized();
  return request.user;
}

export const authPlugin = fp<{ database: Database; config: Config }>(
  async (app, { database, config }) => {
    app.decorateRequest('user', null);
    app.decorate('authenticator', new Authenticator(database, config));
  },
  { name: 'larkhold-auth' },
);
