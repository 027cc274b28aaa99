import { type Kysely, PostgresAdapter } from 'kysely';

/**
 * A home's search copies by home: PostgreSQL's search reads a small home's copies whole rather than walking
 * posting lists that hold every home's entries. SQLite serves one family and keeps walking the lists.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.schema.createIndex('item_search_home_idx').on('item_search').column('home_id').execute();
}
