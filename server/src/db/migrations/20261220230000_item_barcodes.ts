import type { Kysely } from 'kysely';

// Barcodes of an item, several per item (a pack and its carton), in the order they were given. The home is read
// through the item, so moving an item to another home needs no second write here.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('item_barcodes')
    .addColumn('item_id', 'text', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('item_barcodes_pk', ['item_id', 'code'])
    .execute();
  await db.schema.createIndex('item_barcodes_code_idx').on('item_barcodes').column('code').execute();
}
