/*
 * Checks that a query built once by compiledQuery can be run again with other argument values, on
 * SQLite and, when an admin URL is set, on PostgreSQL. The shared tests in behaves get a function
 * that opens a database, seed a small pets table in it and close it at the end.
 */
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { compiledQuery } from '../src/db/compiled.js';
import { createDatabase, type Database } from '../src/db/database.js';
import type { DB } from '../src/db/schema.js';
import { createPgDatabase, pgAdminUrl } from './helpers/test_app.js';

// A table of its own, outside the app's schema.
type T = Kysely<DB> & Kysely<{ pets: { name: string; kind: string; age: number } }>;
/**
 * Changes only the type; the connection or transaction passed in is used as it is.
 */
const pets = (db: Kysely<DB>) => db as T;

/**
 * The 2 counts the arguments after db. kind appears twice in the query and has to be bound in both
 * places, while the limit of 2 is the builder's own value and must survive.
 */
const olderOfKind = compiledQuery(2, (db, kind: string, age: number) =>
  pets(db)
    .selectFrom('pets')
    .select('name')
    .where('kind', '=', kind)
    .where((eb) => eb.or([eb('age', '>', age), eb('name', '=', kind)]))
    .orderBy('name')
    .limit(2),
);

async function seed(db: Kysely<DB>) {
  await sql`create table pets (name text, kind text, age integer)`.execute(db);
  await pets(db)
    .insertInto('pets')
    .values([
      { name: 'a', kind: 'cat', age: 1 },
      { name: 'b', kind: 'cat', age: 5 },
      { name: 'c', kind: 'cat', age: 9 },
      { name: 'd', kind: 'cat', age: 7 },
      { name: 'e', kind: 'dog', age: 3 },
    ])
    .execute();
}

function behaves(open: () => Promise<{ database: Database; close(): Promise<void> }>) {
  let database: Database;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ database, close } = await open());
    await seed(database.db);
  });
  afterAll(() => close());

  it('binds each call’s values (an argument used twice too) and keeps the values the builder fixed', async () => {
    const names = async (kind: string, age: number) =>
      (await olderOfKind(database.db, kind, age)).map((r) => r.name);
    // The cats older than 4 are b, c and d; the limit cuts d off.
    expect(await names('cat', 4)).toEqual(['b', 'c']);
    expect(await names('cat', 8)).toEqual(['c']);
    expect(await names('dog', 0)).toEqual(['e']);
    expect(await names('bird', 0)).toEqual([]);
    await database.db.transaction().execute(async (trx) => {
      // Runs the same query on a transaction this time: 9 and 7 are over 6, so c and d match.
      expect((await olderOfKind(trx, 'cat', 6)).map((r) => r.name)).toEqual(['c', 'd']);
    });
  });

  it.each([
    [
      'an argument used as a name',
      (db: Kysely<DB>, col: string) => pets(db).selectFrom('pets').select(sql.ref(col).as('x')),
    ],
    ['an argument left out', (db: Kysely<DB>) => pets(db).selectFrom('pets').select('name')],
  ])('refuses %s, on every call', async (_name, build) => {
    // Each builder fails to bind col as a value: one uses it as a column name, the other ignores
    // it.
    const bad = compiledQuery(1, build as (db: Kysely<DB>, col: string) => ReturnType<typeof build>);
    await expect(bad(database.db, 'name')).rejects.toThrow(/every argument/);
    // Repeated because a failed first call must not leave a query behind that a second call would
    // run.
    await expect(bad(database.db, 'name')).rejects.toThrow(/every argument/);
  });
}

describe('on SQLite', () => {
  behaves(async () => {
    const database = createDatabase({ database: { dialect: 'sqlite', url: '', sqlitePath: null } });
    return { database, close: () => database.destroy() };
  });
});

// Skipped when no admin URL is set.
describe.runIf(pgAdminUrl)('on PostgreSQL', () => {
  behaves(async () => {
    const pgDb = await createPgDatabase(pgAdminUrl!);
    const database = createDatabase({ database: { dialect: 'postgres', url: pgDb.url, sqlitePath: null } });
    return {
      database,
      // The connections go first, since PostgreSQL refuses to drop a database that is still in
      // use.
      close: async () => {
        await database.destroy();
        await pgDb.drop();
      },
    };
  });
});
