import { type Kysely, PostgresAdapter, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // A room chosen without a storage; a storage, when set, decides the room.
  await s
    .alterTable('items')
    .addColumn('room_id', 'text', (c) => c.references('rooms.id').onDelete('set null'))
    .execute();
  await s.createIndex('items_room_idx').on('items').column('room_id').execute();

  // What search reads per candidate, kept narrow and apart from the wide items rows: lowered name, the other
  // searchable texts, and the pinyin of the name. A small integer key keeps the token index compact.
  await s
    .createTable('item_search')
    .addColumn('key', 'integer', (c) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('item_id', 'text', (c) => c.notNull().unique().references('items.id').onDelete('cascade'))
    .addColumn('home_id', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('name_lower', 'text', (c) => c.notNull())
    .addColumn('text_lower', 'text', (c) => c.notNull())
    .addColumn('pinyin', 'text', (c) => c.notNull())
    .addColumn('initials', 'text', (c) => c.notNull())
    .execute();

  // Posting lists: clustered by token so one token's keys are read in one pass.
  let tokens = s
    .createTable('item_search_tokens')
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('key', 'integer', (c) => c.notNull().references('item_search.key').onDelete('cascade'))
    .addPrimaryKeyConstraint('item_search_tokens_pkey', ['token', 'key']);
  if (!postgres) tokens = tokens.modifyEnd(sql`without rowid`);
  await tokens.execute();
  await s.createIndex('item_search_tokens_key_idx').on('item_search_tokens').column('key').execute();
}
