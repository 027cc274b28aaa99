import { type Kysely, sql } from 'kysely';

import type { DB, ShoppingItemRow } from '../../db/schema.js';

export type NewShoppingEntry = Omit<ShoppingItemRow, 'is_purchased' | 'purchased_at'>;

export class ShoppingRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** Not yet bought first, newest first within each group. */
  async listByHome(homeId: string): Promise<ShoppingItemRow[]> {
    return this.db
      .selectFrom('shopping_items')
      .selectAll()
      .where('home_id', '=', homeId)
      .orderBy('is_purchased')
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
  }

  async find(id: string, trx: Kysely<DB> = this.db): Promise<ShoppingItemRow | undefined> {
    return trx.selectFrom('shopping_items').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The new entry as stored; null when the home's open list already holds an entry for the same item. */
  async insert(entry: NewShoppingEntry, trx: Kysely<DB> = this.db): Promise<ShoppingItemRow | null> {
    const row = await trx
      .insertInto('shopping_items')
      .values(entry)
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    return row ?? null;
  }

  /** The entry not yet bought that stands for the item: linked to it, or else written with its name. */
  async openEntryFor(homeId: string, item: { id: string; name: string }, trx: Kysely<DB> = this.db) {
    const rows = await trx
      .selectFrom('shopping_items')
      .selectAll()
      .where('home_id', '=', homeId)
      .where('is_purchased', '=', 0)
      .where((eb) =>
        eb.or([eb('item_id', '=', item.id), eb.and([eb('item_id', 'is', null), eb('name', '=', item.name)])]),
      )
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.find((r) => r.item_id === item.id) ?? rows[0];
  }

  async linkItem(id: string, itemId: string, trx: Kysely<DB> = this.db): Promise<void> {
    await trx.updateTable('shopping_items').set({ item_id: itemId }).where('id', '=', id).execute();
  }

  async setQuantity(id: string, quantity: number, trx: Kysely<DB>): Promise<void> {
    await trx.updateTable('shopping_items').set({ quantity }).where('id', '=', id).execute();
  }

  /** The live items among `ids` with the stock the run-out estimate needs and the names of their place. */
  async stockOf(ids: readonly string[]) {
    if (ids.length === 0) return [];
    return this.db
      .selectFrom('items')
      .leftJoin('storages', 'storages.id', 'items.storage_id')
      .leftJoin('rooms', (join) =>
        join.on((eb) => eb('rooms.id', '=', eb.fn.coalesce('storages.room_id', 'items.room_id'))),
      )
      .select([
        'items.id',
        'items.home_id',
        'items.is_consumable',
        'items.current_stock',
        'items.quantity',
        'rooms.name as room_name',
        'storages.name as storage_name',
      ])
      .where('items.id', 'in', [...ids])
      .where('items.deleted_at', 'is', null)
      .execute();
  }

  /** The home's live item written with exactly this name; the most recently changed when there are several. */
  async itemNamed(homeId: string, name: string, trx: Kysely<DB> = this.db) {
    return trx
      .selectFrom('items')
      .select(['id', 'home_id', 'name', 'is_consumable', 'current_stock', 'quantity', 'stock_unit'])
      .where('home_id', '=', homeId)
      .where('name', '=', name)
      .where('deleted_at', 'is', null)
      .orderBy('updated_at', 'desc')
      .orderBy('id')
      .executeTakeFirst();
  }

  /** Use times of the items since `since`, newest first. */
  async usesSince(ids: readonly string[], since: string): Promise<{ item_id: string; created_at: string }[]> {
    if (ids.length === 0) return [];
    return this.db
      .selectFrom('item_usages')
      .select(['item_id', 'created_at'])
      .where('item_id', 'in', [...ids])
      .where('created_at', '>=', since)
      .orderBy('created_at', 'desc')
      .execute();
  }

  /** Marks the entry bought; false when it already was (so a repeated request adds no stock twice). */
  async markPurchased(id: string, now: string, trx: Kysely<DB>): Promise<boolean> {
    const result = await trx
      .updateTable('shopping_items')
      .set({ is_purchased: 1, purchased_at: now })
      .where('id', '=', id)
      .where('is_purchased', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async remove(id: string): Promise<void> {
    await this.db.deleteFrom('shopping_items').where('id', '=', id).execute();
  }

  async liveItem(itemId: string, trx: Kysely<DB> = this.db) {
    return trx
      .selectFrom('items')
      .select(['id', 'home_id', 'name', 'is_consumable', 'current_stock', 'quantity', 'stock_unit'])
      .where('id', '=', itemId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  }

  async isMember(homeId: string, userId: string, trx: Kysely<DB> = this.db): Promise<boolean> {
    const row = await trx
      .selectFrom('home_members')
      .select('id')
      .where('home_id', '=', homeId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Adds `amount` to the item's stock in one statement, so concurrent changes are not lost. */
  async addStock(itemId: string, intoStock: boolean, amount: number, now: string, trx: Kysely<DB>) {
    await trx
      .updateTable('items')
      .set(
        intoStock
          ? { current_stock: sql<number>`current_stock + ${amount}`, updated_at: now }
          : { quantity: sql<number>`quantity + ${amount}`, updated_at: now },
      )
      .where('id', '=', itemId)
      .execute();
    return trx
      .selectFrom('items')
      .select(['current_stock', 'quantity'])
      .where('id', '=', itemId)
      .executeTakeFirstOrThrow();
  }
}
