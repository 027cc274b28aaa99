import { type Kysely } from 'kysely';

/**
 * A table for each item's answer as JSON text beside it, so a search reads 200 short texts instead of building
 * 200 objects of 30 fields. The triggers that fill it follow the answer's shape in code, so they are made (and
 * the documents rebuilt) at start-up whenever that shape changes: see keepItemDocs. `item_docs_version` holds
 * the fingerprint of the triggers in place.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s
    .createTable('item_docs')
    .addColumn('item_id', 'text', (c) => c.primaryKey().references('items.id').onDelete('cascade'))
    .addColumn('storage_id', 'text')
    .addColumn('room_id', 'text')
    .addColumn('doc', 'text', (c) => c.notNull())
    .execute();
  await s
    .createTable('item_docs_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute();

  // A matching room's or storage's items are walked newest first from the index alone, without their rows.
  await s.dropIndex('items_storage_updated_idx').ifExists().execute();
  await s.dropIndex('items_room_updated_idx').ifExists().execute();
  await s
    .createIndex('items_storage_updated_idx')
    .on('items')
    .columns(['storage_id', 'updated_at', 'id'])
    .execute();
  await s
    .createIndex('items_room_updated_idx')
    .on('items')
    .columns(['room_id', 'updated_at', 'id'])
    .execute();
}
