import { type Kysely } from 'kysely';

/** An import finds the home's items of its rows' names by this index instead of reading the whole home. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('items_home_name_idx').on('items').columns(['home_id', 'name']).execute();
}
