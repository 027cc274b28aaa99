/*
 * Checks what the database layer promises on a real database of each kind. For SQLite it reads
 * back the settings of the open connection. For PostgreSQL it changes a table from a second pool,
 * as another process would, and checks that statements already prepared in the first pool recover.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createDatabase } from '../src/db/database.js';
import { createPgDatabase, pgAdminUrl } from './helpers/test_app.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-db-'));
const database = createDatabase({
  database: { dialect: 'sqlite', url: '', sqlitePath: path.join(dir, 'test.db') },
});
afterAll(async () => {
  await database.destroy();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps the SQLite file safe: WAL, foreign keys, synchronous FULL (a power cut keeps acknowledged writes)', async () => {
  const pragma = async (name: string) =>
    Object.values((await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(database.db)).rows[0])[0];
  expect(await pragma('journal_mode')).toBe('wal');
  expect(await pragma('foreign_keys')).toBe(1);
  expect(await pragma('synchronous')).toBe(2);
});

describe.runIf(pgAdminUrl)('PostgreSQL statements', () => {
  let pgDb: Awaited<ReturnType<typeof createPgDatabase>>;
  let pgDatabase: ReturnType<typeof createDatabase>;
  beforeAll(async () => {
    pgDb = await createPgDatabase(pgAdminUrl!);
    pgDatabase = createDatabase({ database: { dialect: 'postgres', url: pgDb.url, sqlitePath: null } });
  });
  afterAll(async () => {
    // The pool is closed before the database is dropped, as PostgreSQL refuses to drop one that is
    // in use. The optional calls cover a set-up that failed half-way.
    await pgDatabase?.destroy();
    await pgDb?.drop();
  });

  it('still answers a prepared select * after another process added a column, in and out of transactions', async () => {
    const db = pgDatabase.db;
    await sql`create table notes (id text primary key, body text)`.execute(db);
    await sql`insert into notes values ('a', '一')`.execute(db);
    const note = (on: typeof db) => sql`select * from notes where id = ${'a'}`.execute(on).then((r) => r.rows);
    const all = () => note(db);
    // Prepared on every pooled connection.
    await Promise.all(Array.from({ length: 12 }, all));

    // A pool of its own, so the first pool's connections keep statements prepared for two columns.
    // PostgreSQL refuses to run such a statement once its result has another shape.
    const other = createDatabase({ database: { dialect: 'postgres', url: pgDb.url, sqlitePath: null } });
    await sql`alter table notes add column extra text`.execute(other.db);
    await other.destroy();

    expect(await all()).toEqual([{ id: 'a', body: '一', extra: null }]);
    // Inside a transaction the refused statement fails that transaction once; the next one is served.
    const inTrx = () =>
      db
        .transaction()
        .execute((trx) => note(trx))
        .then(
          (rows) => rows.length,
          () => 'failed',
        );
    const outcomes = await Promise.all(Array.from({ length: 12 }, inTrx));
    // How many fail depends on which connections the pool hands out, so only some success is
    // required here.
    expect(outcomes.filter((o) => o !== 'failed').length).toBeGreaterThan(0);
    // In the second round each transaction must read its one row: a connection may fail for this
    // reason once, not again.
    expect(await Promise.all(Array.from({ length: 12 }, inTrx))).toEqual(Array(12).fill(1));
  });
});
