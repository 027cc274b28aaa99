import { type Kysely, PostgresAdapter, sql } from 'kysely';

import { itemTerms } from '../../modules/items/search_index.js';

const CHUNK = 500;

/** The tables as this migration leaves them, for its own reads and writes. */
interface Tables {
  item_search_terms: { term: string; u: number; key: number };
}

interface SourceRow {
  key: number;
  updated_at: string;
  name: string;
  brand: string | null;
  generic_name: string | null;
  category: string;
  notes: string | null;
  tags: string | null;
}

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

  // Existing search copies get their terms from their items.
  let after = 0;
  for (;;) {
    const { rows } = await sql<SourceRow>`
      select s.key, s.updated_at, i.name, i.brand, i.generic_name, i.category, i.notes, i.tags
      from item_search s join items i on i.id = s.item_id
      where s.key > ${after} order by s.key limit ${CHUNK}`.execute(db);
    if (rows.length === 0) break;
    const values = rows.flatMap((r) => {
      let tags: string[] = [];
      try {
        const parsed: unknown = JSON.parse(String(r.tags ?? '[]'));
        if (Array.isArray(parsed)) tags = parsed.filter((t): t is string => typeof t === 'string');
      } catch {
        // A malformed tag list is searched without its tags.
      }
      const u = Date.parse(String(r.updated_at));
      return itemTerms({ ...r, tags }).map((term) => ({ term, u, key: Number(r.key) }));
    });
    for (let i = 0; i < values.length; i += 5000) {
      await (db as unknown as Kysely<Tables>)
        .insertInto('item_search_terms')
        .values(values.slice(i, i + 5000))
        .execute();
    }
    after = Number(rows[rows.length - 1].key);
  }
  await s.dropTable('item_search_tokens').execute();
}
