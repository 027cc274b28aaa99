import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { DbDialect } from '../../config.js';
import { compiledQuery } from '../../db/compiled.js';
import type { DB, ItemRow, ItemUpdate, NewItem, RoomRow, StorageRow } from '../../db/schema.js';
import { needsRestockSql } from '../../lib/stock.js';
import { barcodesJson, ItemSearchRepository } from './item_search.repository.js';
import { type ItemDto, itemSchema } from './items.schemas.js';
import type { SearchDocument } from './search_index.js';

export type { SearchFilter, SearchPlaces } from './item_search.repository.js';

export type Db = Kysely<DB>;

export interface ItemWithLocation extends ItemRow {
  loc_room: string | null;
  loc_storage: string | null;
  /** JSON array text of the item's barcodes, in order */
  barcodes_json: string | null;
}

const TOKEN_CHUNK = 5000;
const ROW_CHUNK = 500;

export interface SearchEntry extends SearchDocument {
  item_id: string;
  home_id: string;
  category: string;
  updated_at: string;
}

type JsonKind = 'value' | 'list' | 'flag' | 'flagOrNull';
/** The place and the barcodes live in other tables; they are added when an item is read. */
const KEYS_ADDED_ON_READ: readonly string[] = ['location_path', 'barcodes'] satisfies (keyof ItemDto)[];

/**
 * The keys of an item answer kept in its row, in answer order, and how each column becomes JSON: read from the
 * answer's schema, so a field added there is in the stored document too.
 */
const ITEM_JSON_KEYS: [string, JsonKind][] = Object.entries(itemSchema.properties)
  .filter(([key]) => !KEYS_ADDED_ON_READ.includes(key))
  .map(([key, schema]) => {
    const { type, nullable } = schema as { type?: string; nullable?: boolean };
    const kind: JsonKind =
      type === 'array' ? 'list' : type === 'boolean' ? (nullable ? 'flagOrNull' : 'flag') : 'value';
    return [key, kind];
  });

/**
 * The stored answer of an item row `alias` (see toItemDto, which it matches key for key up to `updated_at`) as a
 * JSON object built in SQL. The place and the barcodes live in other tables and are added when it is read.
 */
export function itemDocJson(dialect: DbDialect, alias: string): RawBuilder<unknown> {
  const ref = (key: string) => sql.ref(`${alias}.${key}`);
  const pairs: [string, RawBuilder<unknown>][] = ITEM_JSON_KEYS.map(([key, kind]) => [
    key,
    // The app needs a text here; an account that was deleted leaves none.
    jsonOf(dialect, key === 'created_by' ? sql`coalesce(${ref(key)}, '')` : ref(key), kind),
  ]);
  if (dialect === 'sqlite')
    return sql`json_object(${sql.join(pairs.map(([k, v]) => sql`${sql.lit(k)}, ${v}`))})`;
  // PostgreSQL's json_build_object writes `"key" : value, ` (a tenth of the answer in spaces): written by hand as
  // JSON.stringify would, each value by to_json.
  const parts = pairs.map(([k, v], i) => sql`${sql.lit(`${i ? ',' : '{'}${JSON.stringify(k)}:`)} || ${v}`);
  return sql`(${sql.join(parts, sql` || `)} || '}')`;
}

/** A column as JSON: an SQLite value json_object writes itself, a PostgreSQL one as JSON text. */
function jsonOf(dialect: DbDialect, c: RawBuilder<unknown>, kind: JsonKind): RawBuilder<unknown> {
  if (dialect === 'postgres') {
    switch (kind) {
      case 'value':
        return sql`coalesce(to_json(${c})::text, 'null')`;
      case 'list':
        return sql`${c}::json::text`;
      case 'flag':
        return sql`(case when ${c} = 1 then 'true' else 'false' end)`;
      case 'flagOrNull':
        return sql`(case ${c} when 1 then 'true' when 0 then 'false' else 'null' end)`;
    }
  }
  switch (kind) {
    case 'value':
      return c;
    case 'list':
      return sql`json(case when json_valid(${c}) then ${c} else '[]' end)`;
    case 'flag':
      return sql`json(case when ${c} = 1 then 'true' else 'false' end)`;
    case 'flagOrNull':
      return sql`json(case ${c} when 1 then 'true' when 0 then 'false' else 'null' end)`;
  }
}

const usageInsert = compiledQuery(4, (db, id: string, itemId: string, userId: string, at: string) =>
  db.insertInto('item_usages').values({ id, item_id: itemId, user_id: userId, created_at: at }),
);

// Every use of an item moves its search copy's change time.
const searchTouch = compiledQuery(2, (db, updatedAt: string, itemId: string) =>
  db.updateTable('item_search').set({ updated_at: updatedAt }).where('item_id', '=', itemId).returning('key'),
);
const termsTouch = compiledQuery(2, (db, u: number, key: number) =>
  db.updateTable('item_search_terms').set({ u }).where('key', '=', key),
);

/** Items, their places and statistics; the search reads are the class it extends. */
export class ItemsRepository extends ItemSearchRepository {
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
    await db.deleteFrom('items').where('id', '=', id).execute();
  }

  async insertUsage(
    row: { id: string; item_id: string; user_id: string; created_at: string },
    db: Db = this.db,
  ) {
    await usageInsert(db, row.id, row.item_id, row.user_id, row.created_at);
  }

  /** Writes the search copies of items (replacing any old copy and its terms). */
  async replaceSearch(entries: SearchEntry[], db: Db = this.db): Promise<void> {
    if (entries.length === 0) return;
    for (let i = 0; i < entries.length; i += ROW_CHUNK) {
      const chunk = entries.slice(i, i + ROW_CHUNK);
      await db
        .deleteFrom('item_search')
        .where(
          'item_id',
          'in',
          chunk.map((e) => e.item_id),
        )
        .execute();
      const keys = await db
        .insertInto('item_search')
        .values(chunk.map(({ terms: _terms, ...row }) => row))
        .returning(['key', 'item_id'])
        .execute();
      const keyOf = new Map(keys.map((k) => [k.item_id, Number(k.key)]));
      const terms = chunk.flatMap((e) => {
        const key = keyOf.get(e.item_id)!;
        const u = Date.parse(e.updated_at);
        return e.terms.map((term) => ({ term, u, key }));
      });
      for (let j = 0; j < terms.length; j += TOKEN_CHUNK) {
        await db
          .insertInto('item_search_terms')
          .values(terms.slice(j, j + TOKEN_CHUNK))
          .execute();
      }
    }
  }

  /** Keeps the search copy's home and change time in step after a move or a use. */
  async touchSearch(itemId: string, changes: { home_id?: string; updated_at: string }, db: Db = this.db) {
    const row =
      changes.home_id === undefined
        ? (await searchTouch(db, changes.updated_at, itemId))[0]
        : await db
            .updateTable('item_search')
            .set(changes)
            .where('item_id', '=', itemId)
            .returning('key')
            .executeTakeFirst();
    if (!row) return;
    // The postings carry the change time they are ordered by.
    await termsTouch(db, Date.parse(changes.updated_at), row.key);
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
