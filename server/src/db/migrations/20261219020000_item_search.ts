import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // A room chosen without a storage; a storage, when set, decides the room.
  await s
    .alterTable('items')
    .addColumn('room_id', 'text', (c) => c.references('rooms.id').onDelete('set null'))
    .execute();
  await s.createIndex('items_room_idx').on('items').column('room_id').execute();
  // Pinyin of the name and the tags as one text, kept beside the row so search can check a candidate in SQL.
  await s
    .alterTable('items')
    .addColumn('name_pinyin', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s
    .alterTable('items')
    .addColumn('name_initials', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s
    .alterTable('items')
    .addColumn('tags_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Covering: a token's posting list is read from the index alone.
  await s
    .createIndex('search_tokens_token_item_idx')
    .on('search_tokens')
    .columns(['token', 'item_id'])
    .execute();
  await s.dropIndex('search_tokens_token_idx').execute();
}
