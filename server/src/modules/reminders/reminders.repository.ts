/*
 * Reads the rows that reminders are computed from and keeps each user's read and dismiss marks.
 * The reminders themselves are not stored; a mark holds only the reminder's id. Both item queries
 * leave out deleted items and return early for an empty home list.
 */
import { type Kysely, sql } from 'kysely';

import type { DB } from '../../db/schema.js';
import { CROWDED_STORAGE_ITEMS, type CrowdedStorage, type ReminderItem } from './reminder_rules.js';

export class RemindersRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async itemsOfHomes(homeIds: string[]): Promise<ReminderItem[]> {
    if (homeIds.length === 0) return [];
    // Left joins keep items without a storage or room, with null names; inner joins would drop the
    // very items the unplaced rule looks for.
    const rows = await this.db
      .selectFrom('items')
      .leftJoin('storages', 'storages.id', 'items.storage_id')
      // A storage decides the room; without one, the room chosen for the item.
      .leftJoin('rooms', (j) => j.on(sql<boolean>`rooms.id = coalesce(storages.room_id, items.room_id)`))
      .select([
        'items.id',
        'items.name',
        'items.category',
        'items.storage_id',
        'items.room_id',
        'rooms.name as room_name',
        'storages.name as storage_name',
        'items.is_consumable',
        'items.quantity',
        'items.current_stock',
        'items.stock_unit',
        'items.restock_threshold',
        'items.expiry_date',
        'items.opened_date',
        'items.expiry_after_opening',
        'items.created_at',
        'items.updated_at',
      ])
      .where('items.home_id', 'in', homeIds)
      .where('items.deleted_at', 'is', null)
      .execute();
    // The flag is stored as a number, while the stock rules take a boolean.
    return rows.map((r) => ({ ...r, is_consumable: r.is_consumable === 1 }));
  }

  async crowdedStorages(homeIds: string[]): Promise<CrowdedStorage[]> {
    if (homeIds.length === 0) return [];
    // Inner joins suit this query: an item without a storage cannot crowd one. The names are
    // grouped along with the id because they are selected.
    const rows = await this.db
      .selectFrom('items')
      .innerJoin('storages', 'storages.id', 'items.storage_id')
      .innerJoin('rooms', 'rooms.id', 'storages.room_id')
      .select((eb) => [
        'storages.id',
        'rooms.name as room_name',
        'storages.name as storage_name',
        eb.fn.countAll<number>().as('item_count'),
        eb.fn.max('items.created_at').as('newest_item_at'),
      ])
      .where('items.home_id', 'in', homeIds)
      .where('items.deleted_at', 'is', null)
      .groupBy(['storages.id', 'rooms.name', 'storages.name'])
      .having((eb) => eb.fn.countAll(), '>', CROWDED_STORAGE_ITEMS)
      .execute();
    // The PostgreSQL driver returns a count as a string, despite the type given above.
    return rows.map((r) => ({ ...r, item_count: Number(r.item_count) }));
  }

  async marksOf(userId: string): Promise<Map<string, { is_read: boolean; dismissed: boolean }>> {
    const rows = await this.db
      .selectFrom('reminder_marks')
      .select(['reminder_id', 'is_read', 'dismissed_at'])
      .where('user_id', '=', userId)
      .execute();
    // A reminder without an entry here has been neither read nor dismissed.
    return new Map(
      rows.map((r) => [r.reminder_id, { is_read: r.is_read === 1, dismissed: r.dismissed_at !== null }]),
    );
  }

  async mark(
    userId: string,
    reminderId: string,
    change: { is_read?: 1; dismissed_at?: string },
    now: string,
  ) {
    // On conflict only the fields in change and the time are overwritten, so marking as read keeps
    // an earlier dismissal, and dismissing keeps the read flag.
    await this.db
      .insertInto('reminder_marks')
      .values({ user_id: userId, reminder_id: reminderId, updated_at: now, ...change })
      .onConflict((oc) => oc.columns(['user_id', 'reminder_id']).doUpdateSet({ ...change, updated_at: now }))
      .execute();
  }
}
