import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';

import { buildApp, type BuildAppOptions } from '../../src/app.js';
import { type Config, type DbDialect, loadConfig } from '../../src/config.js';
import { createDatabase, type Database } from '../../src/db/database.js';
import type { DB } from '../../src/db/schema.js';
import { nowIso } from '../../src/lib/dates.js';
import { newId } from '../../src/lib/ids.js';
import { hashToken, newToken } from '../../src/lib/tokens.js';

export const pgAdminUrl = process.env.LARKHOLD_TEST_PG_URL ?? null;

export interface TestUser {
  id: string;
  phone: string;
  nickname: string;
  /** a valid bearer token of a fresh session */
  token: string;
}

export interface TestAppOptions {
  /** extra environment settings, e.g. { LARKHOLD_OPERATOR_PHONES: '13800000000' } */
  env?: Record<string, string>;
  /** register test-only routes or hooks before the app is ready */
  setup?: (app: FastifyInstance) => void | Promise<void>;
  logger?: BuildAppOptions['logger'];
}

export interface TestContext {
  app: FastifyInstance;
  db: Kysely<DB>;
  database: Database;
  dialect: DbDialect;
  config: Config;
  /** the temporary data folder (uploads live in `<dataDir>/uploads`) */
  dataDir: string;
  inject(opts: InjectOptions | string): Promise<LightMyRequestResponse>;
  /** inserts a user with a live session */
  createUser(overrides?: Partial<Pick<TestUser, 'phone' | 'nickname'>>): Promise<TestUser>;
  injectAs(user: Pick<TestUser, 'token'>, opts: InjectOptions | string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

const randomPhone = () => `13${String(randomBytes(4).readUInt32BE() % 1e9).padStart(9, '0')}`;

export async function createPgDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `larkhold_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** A migrated app on a fresh database of the given dialect, with a temporary data folder. */
export async function createTestApp(dialect: DbDialect, options: TestAppOptions = {}): Promise<TestContext> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-test-'));
  let pgDb: Awaited<ReturnType<typeof createPgDatabase>> | null = null;
  let database: Database | undefined;
  let config: Config;
  let app: FastifyInstance;
  try {
    if (dialect === 'postgres') {
      if (!pgAdminUrl) throw new Error('LARKHOLD_TEST_PG_URL is not set');
      pgDb = await createPgDatabase(pgAdminUrl);
    }
    config = loadConfig({
      LARKHOLD_DATA_DIR: dataDir,
      DATABASE_URL: pgDb ? pgDb.url : `sqlite:${path.join(dataDir, 'test.db')}`,
      // Tests never depend on a build of the app unless they bring their own folder.
      LARKHOLD_STATIC_DIR: path.join(dataDir, 'no-app-build'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      // Every injected request comes from one address: suites that need these limits set them themselves.
      LARKHOLD_REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000',
      LARKHOLD_LOGIN_FAILURES_PER_ADDRESS: '100000',
      ...options.env,
    });
    database = createDatabase(config);
    app = await buildApp({ config, db: database, logger: options.logger ?? false });
    await options.setup?.(app);
    await app.ready();
  } catch (err) {
    // An app that refused to start leaves neither its folder nor its database behind.
    await database?.destroy();
    await pgDb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }

  const ctx: TestContext = {
    app,
    db: database.db,
    database,
    dialect,
    config,
    dataDir,
    inject: (opts) => app.inject(opts),
    async createUser(overrides = {}) {
      const phone = overrides.phone ?? randomPhone();
      const user = { id: newId(), phone, nickname: overrides.nickname ?? `用户${phone.slice(-4)}` };
      const token = newToken();
      const now = nowIso();
      await database.db
        .insertInto('users')
        .values({ ...user, avatar_url: null, password_hash: null, wechat_openid: null, created_at: now })
        .execute();
      await database.db
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          refresh_hash: hashToken(newToken()),
          user_id: user.id,
          created_at: now,
          expires_at: new Date(Date.now() + 30 * 86_400_000).toISOString(),
          last_seen_at: now,
        })
        .execute();
      return { ...user, token };
    },
    injectAs(user, opts) {
      const o: InjectOptions = typeof opts === 'string' ? { url: opts } : opts;
      return app.inject({ ...o, headers: { ...o.headers, authorization: `Bearer ${user.token}` } });
    },
    async close() {
      await app.close();
      await database.destroy();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return ctx;
}

/**
 * Runs the same suite on SQLite and, when LARKHOLD_TEST_PG_URL is set, on PostgreSQL (a fresh database per
 * suite). `ctx` is filled in `beforeAll`; read its fields inside tests and hooks only.
 */
export function describeEachDb(name: string, body: (ctx: TestContext) => void, options: TestAppOptions = {}) {
  const dialects: DbDialect[] = ['sqlite', 'postgres'];
  for (const dialect of dialects) {
    const run = dialect === 'postgres' && !pgAdminUrl ? describe.skip : describe;
    run(`${name} [${dialect}]`, () => {
      const ctx = {} as TestContext;
      beforeAll(async () => {
        Object.assign(ctx, await createTestApp(dialect, options));
      });
      afterAll(async () => {
        await ctx.close?.();
      });
      body(ctx);
    });
  }
}
