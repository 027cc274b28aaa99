import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  // Which card of which recognition reply became which item, so a card is never stored twice.
  await s
    .createTable('chat_stored_cards')
    .addColumn('message_id', 'text', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('temp_id', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_stored_cards_pkey', ['message_id', 'temp_id'])
    .execute();

  // The assistant's last changes, kept in the database so any server process can take one back.
  await s
    .createTable('assistant_changes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('home_id', 'text', (c) => c.notNull())
    .addColumn('steps', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('undone_at', 'text')
    .execute();
  await s
    .createIndex('assistant_changes_user_idx')
    .on('assistant_changes')
    .columns(['user_id', 'created_at'])
    .execute();
}
