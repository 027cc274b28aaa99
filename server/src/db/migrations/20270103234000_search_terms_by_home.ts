import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * Posting lists without the change time: keyed by (term, home, key), so a use or a move within the home never
 * rewrites them and a home's list of a term is read as one range. Search ranks newest first through the search
 * copies' own (home, change time) index instead, and tells a short list from a long one by the kept count of
 * each list. The lists and counts are filled at start-up by today's search code: see keepSearchIndex.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await s.dropTable('item_search_terms').execute();
  let terms = s
    .createTable('item_search_terms')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('home_id', 'text', (c) => c.notNull())
    .addColumn('key', 'integer', (c) => c.notNull().references('item_search.key').onDelete('cascade'))
    .addPrimaryKeyConstraint('item_search_terms_pkey', ['term', 'home_id', 'key']);
  if (!postgres) terms = terms.modifyEnd(sql`without rowid`);
  await terms.execute();
  await s.createIndex('item_search_terms_key_idx').on('item_search_terms').columns(['key', 'term']).execute();

  // Entries per list of a home ('' counts the home's search copies): an estimate that picks how a rank is read,
  // never what it finds.
  let counts = s
    .createTable('item_search_counts')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('home_id', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('item_search_counts_pkey', ['term', 'home_id']);
  if (!postgres) counts = counts.modifyEnd(sql`without rowid`);
  await counts.execute();

  // The change time as a number as well, ordered by far more cheaply than its text (a rank sorts a list whole).
  await s
    .alterTable('item_search')
    .addColumn('u', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .createIndex('item_search_home_u_idx')
    .on('item_search')
    .columns(['home_id', 'u', 'item_id'])
    .execute();
  // The lists are empty now: rebuild them whatever the fingerprint says.
  await sql`delete from search_index_version`.execute(db);
}
