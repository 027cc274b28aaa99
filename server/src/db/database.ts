import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase as KyselySqlite, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { Config, DbDialect } from '../config.js';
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
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // An idle connection the database ended (restart, failover, an administrator) is dropped by the pool and the
    // next query opens a fresh one; without a listener its 'error' event would end the whole process.
    pool.on('error', () => undefined);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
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
