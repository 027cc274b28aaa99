import { type Kysely, sql } from 'kysely';

import { compiledQuery } from '../../db/compiled.js';
import type { DB, ItemRow, ItemUpdate, NewItem, RoomRow, StorageRow } from '../../db/schema.js';
import { needsRestockSql } from '../../lib/stock.js';
import { barcodesJson } from './item_search.repository.js';
import { ItemSearchWrites } from './item_search_writes.js';

export type { SearchFilter, SearchPlaces } from './item_search.repository.js';
export type { SearchEntry } from './item_search_writes.js';

export type Db = Kysely<DB>;

export interface ItemWithLocation extends ItemRow {
  loc_room: string | null;
  loc_storage: string | null;
  /** JSON array text of the item's barcodes, in order */
  barcodes_json: string | null;
}

const usageInsert = compiledQuery(4, (db, id: string, itemId: string, userId: string, at: string) =>
  db.insertInto('item_usages').values({ id, item_id: itemId, user_id: userId, created_at: at }),
);

/** Items, their places and statistics; the search reads and writes are the classes it extends. */
export class ItemsRepository extends ItemSearchWrites {
  // Read on every look at or use of one item, so built and compiled once.
  private readonly ownedItem = compiledQuery(2, (db, id: string, userId: string) =>
    this.withLocation(db)
      .innerJoin('home_members as m', (j) =>
        j.onRef('m.home_id', '=', 'items.home_id').on('m.user_id', '=', userId),
      )
      .where('items.id', '=', id)
      .where('items.deleted_at', 'is', null),
  );

  private static readonly decrements = {
    current_stock: ItemsRepository.decrementOf('current_stock'),
    quantity: ItemsRepository.decrementOf('quantity'),
  };

  private static decrementOf(column: 'current_stock' | 'quantity') {
    return compiledQuery(2, (db, id: string, updatedAt: string) =>
      db
        .updateTable('items')
        .set({ [column]: sql`${sql.ref(column)} - 1`, updated_at: updatedAt })
        .where('id', '=', id)
        .where(column, '>', 0)
        .returningAll(),
    );
  }

  private withLocation(db: Db) {
    return db
      .selectFrom('items')
      .leftJoin('storages', 'storages.id', 'items.storage_id')
      .leftJoin('rooms', (j) => j.on(sql<boolean>`rooms.id = coalesce(storages.room_id, items.room_id)`))
      .selectAll('items')
      .select(['rooms.name as loc_room', 'storages.name as loc_storage'])
      .select(barcodesJson(this.dialect, 'items.id').$castTo<string | null>().as('barcodes_json'));
  }

  /** Replaces the barcodes of an item with `codes`, in order. */
  async replaceBarcodes(itemId: string, codes: readonly string[], db: Db = this.db): Promise<void> {
    await db.deleteFrom('item_barcodes').where('item_id', '=', itemId).execute();
    if (codes.length)
      await db
        .insertInto('item_barcodes')
        .values(codes.map((code, position) => ({ item_id: itemId, code, position })))
        .execute();
  }

  /** Ids of the items of the homes carrying a barcode, newest change first. */
  async idsByBarcode(homeIds: string[], code: string, db: Db = this.db): Promise<string[]> {
    if (homeIds.length === 0) return [];
    // A cross join keeps SQLite's loop order: the barcode's own index first. As an inner join it walked the
    // whole home newest first and probed every item (86 ms at 100,000 items for a code nobody has; now 0.1 ms).
    const rows = await db
      .selectFrom('item_barcodes')
      .crossJoin('items')
      .whereRef('items.id', '=', 'item_barcodes.item_id')
      .select('items.id')
      .where('item_barcodes.code', '=', code)
      .where('items.home_id', 'in', homeIds)
      .where('items.deleted_at', 'is', null)
      .orderBy('items.updated_at', 'desc')
      .orderBy('items.id', 'desc')
      .limit(50)
      .execute();
    return rows.map((r) => r.id);
  }

  async findById(id: string, db: Db = this.db): Promise<ItemWithLocation | undefined> {
    return this.withLocation(db)
      .where('items.id', '=', id)
      .where('items.deleted_at', 'is', null)
      .executeTakeFirst();
  }

  /** The item when it is in one of the user's homes; undefined when it is missing or someone else's. */
  async findOwned(id: string, userId: string, db: Db = this.db): Promise<ItemWithLocation | undefined> {
    return (await this.ownedItem(db, id, userId))[0];
  }

  /** The rows of `ids` in the order given; missing ids are skipped. */
  async findByIds(ids: readonly string[], db: Db = this.db): Promise<ItemWithLocation[]> {
    if (ids.length === 0) return [];
    const rows = await this.withLocation(db).where('items.id', 'in', ids).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)).filter((r): r is ItemWithLocation => r !== undefined);
  }

  async listByHome(homeId: string, db: Db = this.db): Promise<ItemWithLocation[]> {
    return this.withLocation(db)
      .where('items.home_id', '=', homeId)
      .where('items.deleted_at', 'is', null)
      .orderBy('items.updated_at', 'desc')
      .orderBy('items.id', 'desc')
      .execute();
  }

  /** One page of `listByHome`: the `limit` items after `after` (the last item of the previous page). */
  async pageByHome(
    homeId: string,
    limit: number,
    after: { updated_at: string; id: string } | null,
    db: Db = this.db,
  ): Promise<ItemWithLocation[]> {
    let q = this.withLocation(db).where('items.home_id', '=', homeId).where('items.deleted_at', 'is', null);
    if (after) {
      q = q.where((eb) =>
        eb.or([
          eb('items.updated_at', '<', after.updated_at),
          eb.and([eb('items.updated_at', '=', after.updated_at), eb('items.id', '<', after.id)]),
        ]),
      );
    }
    return q.orderBy('items.updated_at', 'desc').orderBy('items.id', 'desc').limit(limit).execute();
  }

  async listByStorage(storageId: string, db: Db = this.db): Promise<ItemWithLocation[]> {
    return this.withLocation(db)
      .where('items.storage_id', '=', storageId)
      .where('items.deleted_at', 'is', null)
      .orderBy('items.updated_at', 'desc')
      .orderBy('items.id', 'desc')
      .execute();
  }

  /** The home's live items with neither a storage nor a room, newest change first. */
  async listUnplaced(homeId: string, db: Db = this.db): Promise<ItemWithLocation[]> {
    return this.withLocation(db)
      .where('items.home_id', '=', homeId)
      .where('items.deleted_at', 'is', null)
      .where('items.storage_id', 'is', null)
      .where('items.room_id', 'is', null)
      .orderBy('items.updated_at', 'desc')
      .orderBy('items.id', 'desc')
      .execute();
  }

  /** Of `ids`, the live items in homes the user is a member of, with their home and name. */
  async ownedAmong(ids: readonly string[], userId: string, db: Db = this.db) {
    if (ids.length === 0) return [];
    return db
      .selectFrom('items')
      .innerJoin('home_members as m', (j) =>
        j.onRef('m.home_id', '=', 'items.home_id').on('m.user_id', '=', userId),
      )
      .select(['items.id', 'items.name', 'items.home_id', 'items.storage_id'])
      .where('items.id', 'in', ids)
      .where('items.deleted_at', 'is', null)
      .execute();
  }

  async insert(rows: NewItem[], db: Db = this.db): Promise<void> {
    if (rows.length) await db.insertInto('items').values(rows).execute();
  }

  async update(id: string, changes: ItemUpdate, db: Db = this.db): Promise<void> {
    await db.updateTable('items').set(changes).where('id', '=', id).execute();
  }

  /** Lowers the stock by one unless it is already 0; false when nothing was left. */
  /** Takes one off `column` unless it is already 0; the item's row afterwards, undefined when it was 0. */
  async decrement(
    id: string,
    column: 'current_stock' | 'quantity',
    updatedAt: string,
    db: Db = this.db,
  ): Promise<ItemRow | undefined> {
    return (await ItemsRepository.decrements[column](db, id, updatedAt))[0];
  }

  async delete(id: string, db: Db = this.db): Promise<void> {
    // The postings go with the item (cascade); the counts of its lists are lowered here.
    await sql`update item_search_counts set n = n - 1
      where (term, home_id) in (
        select t.term, t.home_id from item_search s join item_search_terms t on t.key = s.key where s.item_id = ${id}
        union all select '', s.home_id from item_search s where s.item_id = ${id})`.execute(db);
    await db.deleteFrom('items').where('id', '=', id).execute();
  }

  async insertUsage(
    row: { id: string; item_id: string; user_id: string; created_at: string },
    db: Db = this.db,
  ) {
    await usageInsert(db, row.id, row.item_id, row.user_id, row.created_at);
  }

  // ── places ──

  async findRoomByName(homeId: string, name: string, db: Db = this.db): Promise<RoomRow | undefined> {
    return db
      .selectFrom('rooms')
      .selectAll()
      .where('home_id', '=', homeId)
      .where('name', '=', name)
      .orderBy('sort_order')
      .orderBy('created_at')
      .executeTakeFirst();
  }

  async findStorageByName(
    homeId: string,
    name: string,
    roomId: string | null,
    db: Db = this.db,
  ): Promise<StorageRow | undefined> {
    let q = db.selectFrom('storages').selectAll().where('home_id', '=', homeId).where('name', '=', name);
    if (roomId) q = q.where('room_id', '=', roomId);
    return q.orderBy('sort_order').orderBy('created_at').executeTakeFirst();
  }

  async nextSortOrder(
    table: 'rooms' | 'storages',
    column: 'home_id' | 'room_id',
    id: string,
    db: Db = this.db,
  ) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.max<number>('sort_order').as('max'))
      .where(column, '=', id)
      .executeTakeFirst();
    return row?.max === null || row?.max === undefined ? 0 : Number(row.max) + 1;
  }

  async insertRoom(row: RoomRow, db: Db = this.db): Promise<void> {
    await db.insertInto('rooms').values(row).execute();
  }

  async insertStorage(row: StorageRow, db: Db = this.db): Promise<void> {
    await db.insertInto('storages').values(row).execute();
  }

  // ── statistics ──

  async categoryCounts(homeIds: string[], db: Db = this.db): Promise<{ category: string; count: number }[]> {
    const rows = await db
      .selectFrom('items')
      .select((eb) => ['category', eb.fn.countAll<number>().as('count')])
      .where('home_id', 'in', homeIds)
      .where('deleted_at', 'is', null)
      .groupBy('category')
      .execute();
    return rows.map((r) => ({ category: r.category, count: Number(r.count) }));
  }

  /** Items that need restocking, by the one stock rule. */
  async countLowStock(homeIds: string[], db: Db = this.db): Promise<number> {
    const row = await db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('home_id', 'in', homeIds)
      .where('deleted_at', 'is', null)
      .where(needsRestockSql())
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** The dates that decide expiry, of the items that have any. */
  async expiryRows(homeIds: string[], db: Db = this.db) {
    return db
      .selectFrom('items')
      .select(['expiry_date', 'opened_date', 'expiry_after_opening'])
      .where('home_id', 'in', homeIds)
      .where('deleted_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb('expiry_date', 'is not', null),
          eb.and([eb('opened_date', 'is not', null), eb('expiry_after_opening', 'is not', null)]),
        ]),
      )
      .execute();
  }

  async countRooms(homeIds: string[], db: Db = this.db): Promise<number> {
    const row = await db
      .selectFrom('rooms')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('home_id', 'in', homeIds)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
