import type { Kysely } from 'kysely';

// Short-lived download tickets for a home's export: the files are fetched by a plain link (a browser download or
// the share sheet), which carries no bearer token. Only the ticket's hash is kept, like a session's.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('export_tickets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('home_id', 'text', (c) => c.notNull().references('homes.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
}
