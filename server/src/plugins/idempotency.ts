import { createHash, randomUUID } from 'node:crypto';

import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Database } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { errorResponses } from '../lib/envelope.js';
import { conflict } from '../lib/errors.js';
import {
  deleteIdempotencyRowsBefore,
  findIdempotencyRow,
  type IdempotencyRow,
  insertIdempotencyClaim,
  releaseIdempotencyClaim,
  saveIdempotentAnswer,
  takeOverIdempotencyRow,
} from '../lib/idempotency.repository.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route creates something: an `Idempotency-Key` header makes a repeat answer the first answer. */
    idempotent?: boolean;
  }
}

const HEADER = 'idempotency-key';
const KEEP_MS = 24 * 60 * 60 * 1000;
// A claim this old without an answer belongs to an attempt whose process died; a new attempt may take it.
const ABANDONED_MS = 60_000;
// How long a duplicate waits for the first attempt to answer before it is told to try again later.
const WAIT_MS = 5_000;
const POLL_MS = 50;
const PRUNE_EVERY_MS = 10 * 60 * 1000;

export const KEY_REUSED = '该请求标识已用于另一项操作，请重新提交';
export const IN_PROGRESS = '请求正在处理中';

interface Claim {
  user_id: string;
  key: string;
  claim: string;
  answered: boolean;
}

const claims = new WeakMap<FastifyRequest, Claim>();
const replays = new WeakSet<FastifyRequest>();

/** Keys sorted, so the same body written in another key order is the same request. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const requestHash = (request: FastifyRequest): string =>
  createHash('sha256')
    .update(`${request.method} ${request.url}\n${canonical(request.body ?? null)}`)
    .digest('base64url');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function replay(request: FastifyRequest, reply: FastifyReply, row: IdempotencyRow) {
  replays.add(request);
  // Sent as an object, so the route's serializer and the photo-address rewriting shape it as the first time.
  return reply
    .code(row.status!)
    .header('Idempotent-Replayed', 'true')
    .send(JSON.parse(row.body!) as unknown);
}

/**
 * Repeats of a creating request answer the first answer. The (user, key) row is claimed through its unique
 * key before the route runs, so of two racing duplicates, in one process or several, only one writes; the
 * other waits for its answer. Only successes are remembered: a refused or failed attempt wrote nothing, and
 * its key is free for the retry.
 */
export const idempotencyPlugin = fp<{ database: Database }>(
  (app, { database }, done) => {
    const db: Kysely<DB> = database.db;
    let prunedAt = 0;

    async function prune(now: number) {
      if (now - prunedAt < PRUNE_EVERY_MS) return;
      prunedAt = now;
      await deleteIdempotencyRowsBefore(db, new Date(now - KEEP_MS).toISOString());
    }

    const claimKey: preHandlerAsyncHookHandler = async (request, reply) => {
      const key = request.headers[HEADER];
      const user = request.user;
      if (typeof key !== 'string' || !user) return;
      const hash = requestHash(request);
      const started = Date.now();
      await prune(started);
      for (;;) {
        const now = Date.now();
        const at = new Date(now).toISOString();
        const mine = { user_id: user.id, key, claim: randomUUID() };
        const fresh = { request_hash: hash, claim: mine.claim, created_at: at, claimed_at: at };
        if (await insertIdempotencyClaim(db, { ...mine, ...fresh, status: null, body: null })) {
          claims.set(request, { ...mine, answered: false });
          return;
        }
        const row = await findIdempotencyRow(db, user.id, key);
        if (!row) continue; // released in between: claim it anew
        const expired = Date.parse(row.created_at) < now - KEEP_MS;
        const abandoned = row.status === null && Date.parse(row.claimed_at) < now - ABANDONED_MS;
        if (expired || abandoned) {
          if (await takeOverIdempotencyRow(db, row, fresh)) {
            claims.set(request, { ...mine, answered: false });
            return;
          }
          continue;
        }
        if (row.request_hash !== hash) throw conflict(KEY_REUSED, 'IDEMPOTENCY_KEY_REUSED');
        if (row.status !== null) return replay(request, reply, row);
        if (now - started >= WAIT_MS) throw conflict(IN_PROGRESS, 'REQUEST_IN_PROGRESS');
        await sleep(POLL_MS);
      }
    };

    app.addHook('onRoute', (route: RouteOptions) => {
      if (!route.config?.idempotent) return;
      route.schema = {
        ...route.schema,
        headers: Type.Object({
          [HEADER]: Type.Optional(
            Type.String({
              minLength: 1,
              maxLength: 128,
              description:
                'a fresh text per user action, the same on retries: a repeat within 24 hours answers the first answer',
            }),
          ),
        }),
      };
      if (route.schema.response) route.schema.response = { ...route.schema.response, ...errorResponses(409) };
      route.preHandler = [...[route.preHandler ?? []].flat(), claimKey];
      route.preSerialization = [
        ...[route.preSerialization ?? []].flat(),
        async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
          const claim = claims.get(request);
          if (!claim || replays.has(request) || reply.statusCode < 200 || reply.statusCode > 299)
            return payload;
          // The change is made: the answer goes out even if it cannot be kept, and the claim stays (not released),
          // so a repeat waits, and only once the claim is abandoned runs again.
          claim.answered = true;
          try {
            await saveIdempotentAnswer(db, claim, reply.statusCode, JSON.stringify(payload));
          } catch (err) {
            request.log.error({ err }, 'idempotent answer not kept');
          }
          return payload;
        },
      ];
      route.onResponse = [
        ...[route.onResponse ?? []].flat(),
        async (request: FastifyRequest) => {
          const claim = claims.get(request);
          if (claim && !claim.answered) await releaseIdempotencyClaim(db, claim);
        },
      ];
    });
    done();
  },
  { name: 'larkhold-idempotency' },
);
