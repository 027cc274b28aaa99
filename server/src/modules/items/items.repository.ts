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
  /** updated_at in milliseconds */
  u: number;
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

// Every use of an item moves its search copy's change time; its postings do not carry it.
const searchTouch = compiledQuery(3, (db, updatedAt: string, u: number, itemId: string) =>
  db.updateTable('item_search').set({ updated_at: updatedAt, u }).where('item_id', '=', itemId),
);

/** The search copy's columns written from an entry (its terms go to the posting lists). */
const SEARCH_COLUMNS = [
  'home_id',
  'category',
  'updated_at',
  'u',
  'name_lower',
  'text_lower',
  'pinyin',
  'initials',
] as const;

/** A count per (term, home), keyed as one string. */
const countKey = (term: string, homeId: string) => `${term}\u0000${homeId}`;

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

  /**
   * Writes the search copies of items: a new item's copy and postings, or for one already indexed only what
   * differs (its copy's columns, the postings it gained or lost), so an edit writes a few rows, not the whole name.
   */
  async replaceSearch(entries: SearchEntry[], db: Db = this.db): Promise<void> {
    if (entries.length === 0) return;
    const counts = new Map<string, number>();
    const count = (term: string, homeId: string, d: number) => {
      const k = countKey(term, homeId);
      counts.set(k, (counts.get(k) ?? 0) + d);
    };
    for (let i = 0; i < entries.length; i += ROW_CHUNK) {
      const chunk = entries.slice(i, i + ROW_CHUNK);
      const held = new Map(
        (
          await db
            .selectFrom('item_search')
            .select(['key', 'item_id', 'home_id'])
            .where(
              'item_id',
              'in',
              chunk.map((e) => e.item_id),
            )
            .execute()
        ).map((r) => [r.item_id, { key: Number(r.key), home_id: r.home_id }]),
      );
      const fresh = chunk.filter((e) => !held.has(e.item_id));
      const kept = chunk.filter((e) => held.has(e.item_id));
      const keyOf = new Map<string, number>();
      if (fresh.length) {
        const keys = await db
          .insertInto('item_search')
          .values(fresh.map(({ terms: _terms, ...row }) => row))
          .returning(['key', 'item_id'])
          .execute();
        for (const k of keys) keyOf.set(k.item_id, Number(k.key));
      }
      if (kept.length) await this.updateSearchCopies(kept, held, db);
      // What each kept copy is posted under now, by key.
      const before = new Map<number, Set<string>>();
      if (kept.length) {
        const rows = await db
          .selectFrom('item_search_terms')
          .select(['key', 'term'])
          .where(
            'key',
            'in',
            kept.map((e) => held.get(e.item_id)!.key),
          )
          .execute();
        for (const r of rows) {
          const key = Number(r.key);
          const set = before.get(key) ?? new Set<string>();
          set.add(r.term);
          before.set(key, set);
        }
      }
      const added: { term: string; home_id: string; key: number }[] = [];
      for (const e of fresh) {
        const key = keyOf.get(e.item_id)!;
        count('', e.home_id, 1);
        for (const term of e.terms) {
          added.push({ term, home_id: e.home_id, key });
          count(term, e.home_id, 1);
        }
      }
      for (const e of kept) {
        const { key, home_id: oldHome } = held.get(e.item_id)!;
        const had = before.get(key) ?? new Set<string>();
        if (oldHome !== e.home_id) {
          // Another home: every posting moves to that home's lists.
          count('', oldHome, -1);
          count('', e.home_id, 1);
          for (const term of had) count(term, oldHome, -1);
          await db.deleteFrom('item_search_terms').where('key', '=', key).execute();
          for (const term of e.terms) {
            added.push({ term, home_id: e.home_id, key });
            count(term, e.home_id, 1);
          }
          continue;
        }
        const now = new Set(e.terms);
        const gone = [...had].filter((t) => !now.has(t));
        if (gone.length) {
          await db.deleteFrom('item_search_terms').where('key', '=', key).where('term', 'in', gone).execute();
          for (const term of gone) count(term, oldHome, -1);
        }
        for (const term of now) {
          if (had.has(term)) continue;
          added.push({ term, home_id: e.home_id, key });
          count(term, e.home_id, 1);
        }
      }
      for (let j = 0; j < added.length; j += TOKEN_CHUNK) {
        await db
          .insertInto('item_search_terms')
          .values(added.slice(j, j + TOKEN_CHUNK))
          .execute();
      }
    }
    await this.addToCounts(counts, db);
  }

  /** Rewrites the columns of copies already indexed, in one statement per chunk. */
  private async updateSearchCopies(
    entries: SearchEntry[],
    held: ReadonlyMap<string, { key: number }>,
    db: Db,
  ): Promise<void> {
    if (entries.length === 1) {
      const { item_id, terms: _terms, ...row } = entries[0];
      await db.updateTable('item_search').set(row).where('key', '=', held.get(item_id)!.key).execute();
      return;
    }
    const rows = entries.map(
      (e) =>
        sql`select cast(${held.get(e.item_id)!.key} as integer) as k, ${sql.join(
          SEARCH_COLUMNS.map((c) =>
            c === 'u' ? sql`cast(${e.u} as bigint) as u` : sql`${e[c]} as ${sql.ref(c)}`,
          ),
        )}`,
    );
    const set = sql.join(SEARCH_COLUMNS.map((c) => sql`${sql.ref(c)} = v.${sql.ref(c)}`));
    await sql`update item_search set ${set}
      from (${sql.join(rows, sql` union all `)}) v where item_search.key = v.k`.execute(db);
  }

  /**
   * Adds to the kept list counts, in one order (two writers of one home's counts then wait for each other
   * instead of deadlocking).
   */
  private async addToCounts(counts: ReadonlyMap<string, number>, db: Db): Promise<void> {
    const rows = [...counts]
      .filter(([, n]) => n !== 0)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, n]) => {
        const [term, home_id] = k.split('\u0000');
        return { term, home_id, n };
      });
    for (let j = 0; j < rows.length; j += TOKEN_CHUNK) {
      await db
        .insertInto('item_search_counts')
        .values(rows.slice(j, j + TOKEN_CHUNK))
        .onConflict((oc) =>
          oc.columns(['term', 'home_id']).doUpdateSet({ n: sql`item_search_counts.n + excluded.n` }),
        )
        .execute();
    }
  }

  /**
   * Keeps the search copy's change time (and home) in step after a use or a move: one row, unless the item went
   * to another home, whose lists then take its postings.
   */
  async touchSearch(itemId: string, changes: { home_id?: string; updated_at: string }, db: Db = this.db) {
    const homeId = changes.home_id;
    if (homeId === undefined) {
      await searchTouch(db, changes.updated_at, Date.parse(changes.updated_at), itemId);
      return;
    }
    const row = await db
      .selectFrom('item_search')
      .select(['key', 'home_id'])
      .where('item_id', '=', itemId)
      .executeTakeFirst();
    if (!row) return;
    await db
      .updateTable('item_search')
      .set({ ...changes, u: Date.parse(changes.updated_at) })
      .where('key', '=', row.key)
      .execute();
    if (row.home_id === homeId) return;
    const terms = (
      await db.selectFrom('item_search_terms').select('term').where('key', '=', row.key).execute()
    ).map((t) => t.term);
    await db.updateTable('item_search_terms').set({ home_id: homeId }).where('key', '=', row.key).execute();
    const counts = new Map<string, number>();
    for (const term of ['', ...terms]) {
      counts.set(countKey(term, row.home_id), -1);
      counts.set(countKey(term, homeId), 1);
    }
    await this.addToCounts(counts, db);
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
