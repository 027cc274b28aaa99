import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase as KyselySqlite,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

import type { Config, DbDialect } from '../config.js';
import { DatabaseUnavailableError, isDatabaseUnavailable } from '../lib/db_errors.js';
import type { DB } from './schema.js';

export interface Database {
  db: Kysely<DB>;
  dialect: DbDialect;
  destroy(): Promise<void>;
}

// Counts and sums come back as int8/numeric; read them as plain numbers, as SQLite does.
pg.types.setTypeParser(20, Number);
pg.types.setTypeParser(1700, Number);

export function createDatabase(config: Pick<Config, 'database'>): Database {
  const { dialect, url, sqlitePath } = config.database;
  if (dialect === 'postgres') {
    // A connection is replaced after this many uses, which also bounds the statements it keeps prepared.
    const pool = new pg.Pool({ connectionString: url, max: 10, maxUses: 5000 });
    // No JIT: a search statement of many branches is estimated dear enough to be compiled, which takes tens of
    // milliseconds where running it takes one. Set on each new connection (ahead of its first statement) rather
    // than as a startup option, which a pooler in between may refuse.
    pool.on('connect', (client) => {
      client.query('set jit = off').catch(() => undefined);
    });
    // An idle connection the database ended (restart, failover, an administrator) is dropped by the pool and the
    // next query opens a fresh one; without a listener its 'error' event would end the whole process.
    pool.on('error', () => undefined);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
    return { db, dialect, destroy: () => db.destroy() };
  }
  const file = sqlitePath ?? ':memory:';
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL: an acknowledged write survives a power cut, not only a killed process (WAL alone keeps NORMAL crash-safe).
  sqlite.pragma('synchronous = FULL');
  // Read speed only: a larger page cache, reads through a memory map, sorts kept in memory.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
  sqlite.pragma('temp_store = MEMORY');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, dialect, destroy: () => db.destroy() };
}

/** Statements with more parameters than this are one-off batches, not worth keeping prepared. */
const MAX_PREPARED_PARAMETERS = 32;
/** What Kysely sends to open and end a transaction (as frequent as any query, so prepared too); not savepoints. */
function transactionControl(text: string): 'open' | 'close' | null {
  if (/^(begin|start transaction\b.*)$/i.test(text)) return 'open';
  if (/^(commit|rollback)$/i.test(text)) return 'close';
  return null;
}

/** "cached plan must not change result type" (the routine's name does not depend on the server's language) */
function isStalePlan(err: unknown): boolean {
  const e = err as { code?: string; routine?: string; message?: string };
  return e.code === '0A000' && (e.routine === 'RevalidateCachedQuery' || /cached plan/.test(e.message ?? ''));
}

const names = new Map<string, string>();
/** A name fixed by the text, so every connection prepares a text under one name; remembered, as hashing costs. */
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= 2000) names.clear();
    name = `k${createHash('sha1').update(text).digest('base64url')}`;
    names.set(text, name);
  }
  return name;
}

/**
 * Runs statements as named prepared statements, so PostgreSQL parses and plans each text once per connection
 * instead of on every request (most of its work for the app's short queries). A migration run by another process
 * can change what a prepared `select *` returns, and PostgreSQL then refuses the statement: outside a transaction
 * it is run again unprepared; either way the connection is dropped when it is given back.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let stale = false;
    let inTransaction = false;
    // The pool listens only while a connection is idle; one the database drops while it is checked out (a
    // restart, a crash) reports here, or its 'error' event would end the process. Its statements fail by
    // themselves, and the pool discards the connection when it is given back.
    let lost = false;
    client.on('error', () => {
      lost = true;
    });
    const run = async (text: unknown, values?: unknown[]) => {
      if (typeof text !== 'string') return client.query(text as pg.Submittable);
      const control = transactionControl(text);
      if (control) inTransaction = control === 'open';
      // Other texts without parameters (a migration's script) go by the simple protocol, several statements too.
      const n = values?.length ?? 0;
      const prepare = n > 0 ? n <= MAX_PREPARED_PARAMETERS : control !== null;
      if (stale || !prepare) return client.query(text, values);
      const name = statementName(text);
      try {
        return await client.query({ name, text, values });
      } catch (err) {
        if (!isStalePlan(err)) throw err;
        stale = true;
        if (inTransaction) throw err;
        return client.query(text, values);
      }
    };
    const query = async (text: unknown, values?: unknown[]) => {
      try {
        return await run(text, values);
      } catch (err) {
        throw lost && !isDatabaseUnavailable(err) ? new DatabaseUnavailableError(err) : err;
      }
    };
    return {
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy || stale),
    };
  };
  return {
    async connect() {
      // Refused, reset, or turned away while the database starts or stops.
      const client = await pool.connect().catch((err: unknown) => {
        throw new DatabaseUnavailableError(err);
      });
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

const STATEMENT_CACHE_SIZE = 200;

/**
 * Reuses compiled statements by their SQL text (the most recently used are kept): compiling a search statement
 * costs about as much as running it. A statement still being iterated is not handed out again.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqlite {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sqlText: string) {
      const hit = cache.get(sqlText);
      if (hit && !hit.busy) {
        cache.delete(sqlText);
        cache.set(sqlText, hit);
        return hit;
      }
      const statement = sqlite.prepare(sqlText);
      if (!hit) {
        cache.set(sqlText, statement);
        if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      return statement;
    },
  };
}
