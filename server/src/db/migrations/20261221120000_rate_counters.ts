import type { Kysely } from 'kysely';

// Counters per key and fixed window for the high-volume limits (usage-event uploads): one upsert per request
// instead of a log row per request and a lock over the whole upload. `expires_at` lets old windows be swept.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('bucket', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'bucket'])
    .execute();
  await db.schema.createIndex('rate_counters_expires_idx').on('rate_counters').column('expires_at').execute();
}
