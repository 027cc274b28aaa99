import { type Kysely, PostgresAdapter, sql } from 'kysely';

import { itemDocJson } from '../../modules/items/items.repository.js';

/**
 * Each item's answer as JSON text beside it, kept by triggers on every insert and update of the item (foreign-key
 * actions included), so a search reads 200 short texts instead of building 200 objects of 30 fields. The place it
 * points at is kept with it: its names are read when the answer is.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const dialect = postgres ? 'postgres' : 'sqlite';

  await s
    .createTable('item_docs')
    .addColumn('item_id', 'text', (c) => c.primaryKey().references('items.id').onDelete('cascade'))
    .addColumn('storage_id', 'text')
    .addColumn('room_id', 'text')
    .addColumn('doc', 'text', (c) => c.notNull())
    .execute();

  // Trigger bodies take no bind parameters: the builder only inlines literals.
  const docOf = (alias: string) => {
    const built = itemDocJson(dialect, alias).compile(db);
    if (built.parameters.length) throw new Error('item document SQL must not take parameters');
    return sql.raw(postgres ? `(${built.sql})::text` : built.sql);
  };

  if (postgres) {
    await sql`create function item_docs_keep() returns trigger language plpgsql as $$
      begin
        insert into item_docs (item_id, storage_id, room_id, doc)
        values (new.id, new.storage_id, new.room_id, ${docOf('new')})
        on conflict (item_id) do update
          set storage_id = excluded.storage_id, room_id = excluded.room_id, doc = excluded.doc;
        return null;
      end $$`.execute(db);
    await sql`create trigger item_docs_keep after insert or update on items
      for each row execute function item_docs_keep()`.execute(db);
  } else {
    // Plain statements: an "or replace" here would give way to the conflict rule of a foreign-key action that
    // fires the trigger.
    await sql`create trigger item_docs_after_insert after insert on items begin
      insert into item_docs (item_id, storage_id, room_id, doc)
      values (new.id, new.storage_id, new.room_id, ${docOf('new')});
    end`.execute(db);
    await sql`create trigger item_docs_after_update after update on items begin
      update item_docs set storage_id = new.storage_id, room_id = new.room_id, doc = ${docOf('new')}
      where item_id = new.id;
    end`.execute(db);
  }

  await sql`insert into item_docs (item_id, storage_id, room_id, doc)
    select i.id, i.storage_id, i.room_id, ${docOf('i')} from items i`.execute(db);

  // A matching room's or storage's items are walked newest first from the index alone, without their rows.
  await s.dropIndex('items_storage_updated_idx').ifExists().execute();
  await s.dropIndex('items_room_updated_idx').ifExists().execute();
  await s
    .createIndex('items_storage_updated_idx')
    .on('items')
    .columns(['storage_id', 'updated_at', 'id'])
    .execute();
  await s.createIndex('items_room_updated_idx').on('items').columns(['room_id', 'updated_at', 'id']).execute();
}
