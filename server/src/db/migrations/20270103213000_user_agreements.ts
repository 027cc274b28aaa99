import type { Kysely } from 'kysely';

// When a user accepted the user agreement and privacy policy, and the effective date of the texts they
// accepted; accounts made before agreements were asked for keep nulls.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('agreed_at', 'text').execute();
  await db.schema.alterTable('users').addColumn('agreement_version', 'text').execute();
}
