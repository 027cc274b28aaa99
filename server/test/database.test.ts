import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';

import { createDatabase } from '../src/db/database.js';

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
