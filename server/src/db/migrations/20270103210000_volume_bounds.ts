import { type Kysely } from 'kysely';

/**
 * `photos.attached`: 1 once a photo has been seen on an item or in a chat message, so the sweep of photos never
 * attached looks at each photo once rather than at every old photo on every run. Existing photos start at 0 and
 * are looked at once. The received-time index lets old usage events be pruned in batches.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s
    .alterTable('photos')
    .addColumn('attached', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('photos_unattached_idx').on('photos').columns(['attached', 'created_at']).execute();
  await s.createIndex('photos_user_created_idx').on('photos').columns(['user_id', 'created_at']).execute();
  await s.createIndex('analytics_events_received_idx').on('analytics_events').column('received_at').execute();
}
