import type { Kysely } from 'kysely';

// The daily cap counts one device's events received since the start of the day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('analytics_events_device_received_idx')
    .on('analytics_events')
    .columns(['device_id', 'received_at'])
    .execute();
}
