import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Entries added twice for one item before this rule stay on the list as plain text: nothing is lost, and
  // buying them adds no stock twice.
  await sql`
    update shopping_items set item_id = null
    where is_purchased = 0 and item_id is not null and exists (
      select 1 from shopping_items older
      where older.home_id = shopping_items.home_id and older.item_id = shopping_items.item_id
        and older.is_purchased = 0
        and (older.created_at < shopping_items.created_at
          or (older.created_at = shopping_items.created_at and older.id < shopping_items.id))
    )`.execute(db);
  // An item is on a home's open list at most once, however many callers add it at the same moment.
  await db.schema
    .createIndex('shopping_items_open_item_idx')
    .on('shopping_items')
    .columns(['home_id', 'item_id'])
    .unique()
    .where(sql.ref('is_purchased'), '=', 0)
    .execute();
}
