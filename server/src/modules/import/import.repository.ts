/*
 * Finds the live items of a home that imported lines may be merged into, and writes their new
 * stock. The confirm step passes its transaction to the two lookups and to `addStock`, so matching
 * and writing see the same state.
 */
import type { Kysely } from 'kysely';

import type { DB } from '../../db/schema.js';

/** Items of the home that an imported line with the same name is added to. */
export class ImportRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /**
   * Names match exactly. Several items can share a name; the newest comes first, and the caller
   * keeps the first row per name.
   */
  liveItemsNamed(homeId: string, names: readonly string[], db: Kysely<DB> = this.db) {
    if (names.length === 0) return Promise.resolve([]);
    return db
      .selectFrom('items')
      .select(['id', 'name', 'quantity', 'current_stock', 'is_consumable'])
      .where('home_id', '=', homeId)
      .where('deleted_at', 'is', null)
      .where('name', 'in', [...names])
      .orderBy('updated_at', 'desc')
      .execute();
  }

  /** The home's live items as merge candidates, newest first. */
  liveItems(homeId: string, limit = 5000) {
    return this.db
      .selectFrom('items')
      .select(['id', 'name', 'brand', 'quantity', 'current_stock', 'is_consumable', 'stock_unit'])
      .where('home_id', '=', homeId)
      .where('deleted_at', 'is', null)
      .orderBy('updated_at', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * Deleted or foreign ids simply yield no row. The caller compares the row count with its ids, so
   * these must be distinct.
   */
  liveItemsById(homeId: string, ids: readonly string[], db: Kysely<DB> = this.db) {
    if (ids.length === 0) return Promise.resolve([]);
    return db
      .selectFrom('items')
      .select(['id', 'name', 'quantity', 'current_stock', 'is_consumable'])
      .where('home_id', '=', homeId)
      .where('deleted_at', 'is', null)
      .where('id', 'in', [...ids])
      .execute();
  }

  /**
   * `change` holds new totals, not increments: 3 in stock plus 2 bought is passed as 5. No home is
   * checked here, so `id` must come from a lookup above.
   */
  addStock(
    id: string,
    change: { quantity?: number; current_stock?: number },
    updatedAt: string,
    db: Kysely<DB> = this.db,
  ) {
    return db
      .updateTable('items')
      .set({ ...change, updated_at: updatedAt })
      .where('id', '=', id)
      .execute();
  }
}
