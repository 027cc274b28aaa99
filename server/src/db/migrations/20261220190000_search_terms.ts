import { type Kysely, PostgresAdapter, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // Posting lists keyed by (term, change time), so each rank class is read newest first and cut at the limit
  // instead of being read whole and sorted.
  let terms = s
    .createTable('item_search_terms')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('u', 'bigint', (c) => c.notNull())
    .addColumn('key', 'integer', (c) => c.notNull().references('item_search.key').onDelete('cascade'))
    .addPrimaryKeyConstraint('item_search_terms_pkey', ['term', 'u', 'key']);
  if (!postgres) terms = terms.modifyEnd(sql`without rowid`);
  await terms.execute();
  await s.createIndex('item_search_terms_key_idx').on('item_search_terms').columns(['key', 'term']).execute();
  // The items of a matching room or storage, newest change first, read only as far as the limit.
  await s
    .createIndex('items_storage_updated_idx')
    .on('items')
    .columns(['storage_id', 'updated_at'])
    .execute();
  await s.createIndex('items_room_updated_idx').on('items').columns(['room_id', 'updated_at']).execute();
  await s.createIndex('item_search_name_idx').on('item_search').columns(['name_lower', 'home_id']).execute();

  // The lists are filled from the items at start-up, by today's search code: see keepSearchIndex.
  await s.dropTable('item_search_tokens').execute();
}
