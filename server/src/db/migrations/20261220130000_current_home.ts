import type { Kysely } from 'kysely';

// The home that operations without a home id use. No foreign key: membership decides whether it still
// counts, so a removed member or a deleted home simply falls back to the owned-first order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('current_home_id', 'text').execute();
}
