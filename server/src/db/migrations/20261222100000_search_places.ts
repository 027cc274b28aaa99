import { type Kysely } from 'kysely';

/**
 * A storage's items by their own room: a search that matches a room reads the room's items in one walk, and for
 * each of its storages only the items whose own room differs. Replaces the storage-only index it starts with.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.createIndex('items_storage_room_idx').on('items').columns(['storage_id', 'room_id']).execute();
  await s.dropIndex('items_storage_idx').ifExists().execute();
}
