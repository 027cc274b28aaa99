import type { Kysely } from 'kysely';

// The search copies of items and their posting lists follow the search code (its terms and pinyin), so they are
// rebuilt at start-up whenever that code reads texts differently: see keepSearchIndex. This holds the
// fingerprint of the code that built them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('search_index_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute();
}
