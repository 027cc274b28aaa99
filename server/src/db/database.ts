import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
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
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect, destroy: () => db.destroy() };
  }
  const file = sqlitePath ?? ':memory:';
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect, destroy: () => db.destroy() };
}
