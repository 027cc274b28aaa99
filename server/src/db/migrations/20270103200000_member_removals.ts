import type { Kysely } from 'kysely';

// A removed member keeps the codes they were sent, and codes they made keep letting others in. The latest
// removal per member and home refuses codes made before it; a code they made is revoked, not deleted, so
// who invited whom still counts in the statistics.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('home_member_removals')
    .addColumn('home_id', 'text', (c) => c.notNull().references('homes.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('removed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('home_member_removals_pk', ['home_id', 'user_id'])
    .execute();
  await db.schema.alterTable('invitations').addColumn('revoked_at', 'text').execute();
}
