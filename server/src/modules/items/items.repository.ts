import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { DbDialect } from '../../config.js';
import { compiledQuery } from '../../db/compiled.js';
import type { DB, ItemRow, ItemUpdate, NewItem, RoomRow, StorageRow } from '../../db/schema.js';
import { PLACE_SEPARATOR, placeText } from '../../lib/place.js';
import { needsRestockSql } from '../../lib/stock.js';
import { PINYIN_TOKEN_LEN, type SearchDocument, type SearchPlan, TERM } from './search_index.js';

export type Db = Kysely<DB>;

export interface ItemWithLocation extends ItemRow {
  loc_room: string | null;
  loc_storage: string | null;
  /** JSON array text of the item's barcodes, in order */
  barcodes_json: string | null;
}

/** JSON array text of the barcodes of the item `itemRef`, in order. */
function barcodesJson(dialect: DbDialect, itemRef: string): RawBuilder<unknown> {
  const item = sql.ref(itemRef);
  if (dialect === 'postgres') {
    return sql`(select coalesce(json_agg(b.code order by b.position), '[]'::json) from item_barcodes b where b.item_id = ${item})::text`;
  }
  return sql`(select json_group_array(code) from (select b.code from item_barcodes b where b.item_id = ${item} order by b.position))`;
}

export interface SearchFilter {
  homeIds: string[];
  category: string | null;
  limit: number;
}

/** SQL for the ASCII-lowercase of a text column, identical on both databases (PostgreSQL's lower() does more). */
const lowerAscii = (dialect: DbDialect, expr: RawBuilder<unknown>) =>
  dialect === 'postgres'
    ? sql`translate(${expr}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
    : sql`lower(${expr})`;

/** 1-based position of `needle` in `hay`, 0 when absent (case-sensitive on both databases, unlike LIKE). */
const position = (dialect: DbDialect, hay: RawBuilder<unknown>, needle: string) =>
  dialect === 'postgres' ? sql<number>`strpos(${hay}, ${needle})` : sql<number>`instr(${hay}, ${needle})`;

/** What a list answer's bytes open and close with around its items. */
const LIST_OPEN = '{"data":[';
const LIST_CLOSE = ']}';

const TOKEN_CHUNK = 5000;
const ROW_CHUNK = 500;

/** The places a search text matches: their items rank with the other-field matches. */
export interface SearchPlaces {
  storageIds: string[];
  roomIds: string[];
  /** each storage's room; a storage missing here is walked on its own */
  roomOf?: ReadonlyMap<string, string>;
}

interface PlaceRow {
  storage_id: string | null;
  room_id: string;
}

function placesOf(rows: readonly PlaceRow[]): SearchPlaces {
  const roomOf = new Map<string, string>();
  const roomIds: string[] = [];
  for (const row of rows) {
    if (row.storage_id === null) roomIds.push(row.room_id);
    else roomOf.set(row.storage_id, row.room_id);
  }
  return { storageIds: [...roomOf.keys()], roomIds, roomOf };
}

export interface SearchEntry extends SearchDocument {
  item_id: string;
  home_id: string;
  category: string;
  updated_at: string;
}

type JsonKind = 'value' | 'list' | 'flag' | 'flagOrNull';
/** The keys of an item answer, in order, and how each column becomes JSON. */
const ITEM_JSON_KEYS: [string, JsonKind][] = [
  ['id', 'value'],
  ['home_id', 'value'],
  ['storage_id', 'value'],
  ['name', 'value'],
  ['category', 'value'],
  ['brand', 'value'],
  ['photo_urls', 'list'],
  ['quantity', 'value'],
  ['is_consumable', 'flag'],
  ['current_stock', 'value'],
  ['stock_unit', 'value'],
  ['restock_threshold', 'value'],
  ['purchase_date', 'value'],
  ['expiry_date', 'value'],
  ['opened_date', 'value'],
  ['expiry_after_opening', 'value'],
  ['is_medicine', 'flag'],
  ['generic_name', 'value'],
  ['dosage_form', 'value'],
  ['specification', 'value'],
  ['suitable_for', 'value'],
  ['storage_condition', 'value'],
  ['usage_instruction', 'value'],
  ['contraindications', 'value'],
  ['child_accessible', 'flagOrNull'],
  ['tags', 'list'],
  ['notes', 'value'],
  ['status', 'value'],
];

/**
 * The stored answer of an item row `alias` (see toItemDto, which it matches key for key up to `updated_at`) as a
 * JSON object built in SQL. The place and the barcodes live in other tables and are added when it is read.
 */
export function itemDocJson(dialect: DbDialect, alias: string): RawBuilder<unknown> {
  const pg = dialect === 'postgres';
  const column = (key: string, kind: JsonKind) => {
    const c = sql.ref(`${alias}.${key}`);
    switch (kind) {
      case 'value':
        return c;
      case 'list':
        return pg ? sql`${c}::json` : sql`json(case when json_valid(${c}) then ${c} else '[]' end)`;
      case 'flag':
        return pg ? sql`(${c} = 1)` : sql`json(case when ${c} = 1 then 'true' else 'false' end)`;
      case 'flagOrNull':
        return pg
          ? sql`(case ${c} when 1 then true when 0 then false end)`
          : sql`json(case ${c} when 1 then 'true' when 0 then 'false' else 'null' end)`;
    }
  };
  const pairs = ITEM_JSON_KEYS.map(([key, kind]) => sql`${sql.lit(key)}, ${column(key, kind)}`);
  pairs.push(
    sql`'created_by', coalesce(${sql.ref(`${alias}.created_by`)}, '')`,
    sql`'created_at', ${sql.ref(`${alias}.created_at`)}`,
    sql`'updated_at', ${sql.ref(`${alias}.updated_at`)}`,
  );
  return sql`${sql.raw(pg ? 'json_build_object' : 'json_object')}(${sql.join(pairs)})`;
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

export class ItemsRepository {
  // Read on every look at or use of one item, so built and compiled once.
  private readonly ownedItem = compiledQuery(2, (db, id: string, userId: string) =>
    this.withLocation(db)
      .innerJoin('home_members as m', (j) =>
        j.onRef('m.home_id', '=', 'items.home_id').on('m.user_id', '=', userId),
      )
      .where('items.id', '=', id)
      .where('items.deleted_at', 'is', null),
  );

  constructor(
    private readonly db: Db,
    readonly dialect: DbDialect,
  ) {}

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

  private static readonly takes = {
    current_stock: ItemsRepository.takeOf('current_stock'),
    quantity: ItemsRepository.takeOf('quantity'),
  };

  /** PostgreSQL: the decrement, its usage row and the search copy's new change time in one statement. */
  private static takeOf(column: 'current_stock' | 'quantity') {
    return compiledQuery(
      5,
      (db, id: string, updatedAt: string, usageId: string, userId: string, u: number) =>
        db
          .with('d', (q) =>
            q
              .updateTable('items')
              .set({ [column]: sql`${sql.ref(column)} - 1`, updated_at: updatedAt })
              .where('id', '=', id)
              .where(column, '>', 0)
              .returningAll(),
          )
          .with('g', (q) =>
            q
              .insertInto('item_usages')
              .columns(['id', 'item_id', 'user_id', 'created_at'])
              .expression((eb) =>
                eb
                  .selectFrom('d')
                  .select([
                    eb.val(usageId).as('id'),
                    'd.id as item_id',
                    eb.val(userId).as('user_id'),
                    eb.val(updatedAt).as('created_at'),
                  ]),
              ),
          )
          .with('s', (q) =>
            q
              .updateTable('item_search')
              .set({ updated_at: updatedAt })
              .where('item_id', 'in', (eb) => eb.selectFrom('d').select('d.id'))
              .returning('key'),
          )
          .with('t', (q) =>
            q
              .updateTable('item_search_terms')
              .set({ u })
              .where('key', 'in', (eb) => eb.selectFrom('s').select('s.key')),
          )
          .selectFrom('d')
          .selectAll(),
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

  /**
   * One use of an item: its stock less one (never below zero), the usage recorded and the search copy's change time
   * moved. Nothing when the stock was already 0. On PostgreSQL one statement, where it was four round trips.
   */
  async takeOne(
    id: string,
    column: 'current_stock' | 'quantity',
    usage: { id: string; user_id: string; created_at: string },
    db: Db = this.db,
  ): Promise<ItemRow | undefined> {
    const at = usage.created_at;
    if (this.dialect === 'postgres') {
      return (await ItemsRepository.takes[column](db, id, at, usage.id, usage.user_id, Date.parse(at)))[0] as
        | ItemRow
        | undefined;
    }
    const after = await this.decrement(id, column, at, db);
    if (!after) return undefined;
    await this.insertUsage({ ...usage, item_id: id }, db);
    await this.touchSearch(id, { updated_at: at }, db);
    return after;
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

  // ── search ──

  /**
   * Storages of the homes whose own or room name contains the (ASCII-lowercased) text, each with its room, and
   * the rooms whose name does.
   */
  async placesMatching(homeIds: string[], text: string, db: Db = this.db): Promise<SearchPlaces> {
    const { rows } = await this.placeRows((column) => sql`${sql.ref(column)} in (${sql.join(homeIds)})`, text).execute(
      db,
    );
    return placesOf(rows);
  }

  /**
   * PostgreSQL: the homes of a member (as memberHomeIds finds them) and the places of those homes matching the
   * text, in one round trip instead of two.
   */
  async searchScope(
    userId: string,
    text: string,
    db: Db = this.db,
  ): Promise<{ homeIds: string[]; places: SearchPlaces }> {
    // An array of the homes read once: a semi-join would be planned for many homes and hash every family's places.
    const inHomes = (column: string) => sql`${sql.ref(column)} = any(array(select home_id from o))`;
    const { rows } = await sql<PlaceRow & { home_id: string | null }>`
      with o as materialized (
        select m.home_id from home_members m join homes h on h.id = m.home_id where m.user_id = ${userId})
      select null as home_id, * from (${this.placeRows(inHomes, text)}) p
      union all
      select home_id, null, null from o`.execute(db);
    const homeIds = rows.flatMap((r) => (r.home_id === null ? [] : [r.home_id]));
    return { homeIds, places: placesOf(rows.filter((r) => r.home_id === null)) };
  }

  /** The matching places of the homes `inHomes` admits (given the home column); rooms with a null storage. */
  private placeRows(inHomes: (column: string) => RawBuilder<unknown>, text: string) {
    const d = this.dialect;
    const matches = (column: string) => sql`${position(d, lowerAscii(d, sql.ref(column)), text)} > 0`;
    // PostgreSQL cannot estimate the substring checks and would read every home's rooms to join a few storages;
    // the fenced lateral join looks up each storage's room.
    const room =
      d === 'postgres'
        ? sql`cross join lateral (select r.name from rooms r where r.id = st.room_id offset 0) r`
        : sql`join rooms r on r.id = st.room_id`;
    return sql<PlaceRow>`
      select st.id as storage_id, st.room_id from storages st ${room}
      where ${inHomes('st.home_id')} and (${matches('st.name')} or ${matches('r.name')})
      union all
      select null, r.id from rooms r where ${inHomes('r.home_id')} and ${matches('r.name')}`;
  }

  /**
   * The answer of a search, `{"data":[…]}` as UTF-8 bytes: matching items best first (exact name, name prefix, name
   * contains, pinyin, other fields, then the newest change), at most `filter.limit`. Without a plan: the newest
   * changes. Only the winners' stored answers are read and put together, handed over as bytes the route sends as
   * they are. The ranking and the answer are one statement: the winners never leave the database as ids.
   */
  async searchAnswer(
    plan: SearchPlan | null,
    filter: SearchFilter,
    places: SearchPlaces,
    db: Db = this.db,
  ): Promise<Buffer> {
    if (plan) {
      const ranked = this.ranked(plan, filter, places);
      return this.dialect === 'sqlite'
        ? this.answerSqlite(ranked, sql`rk, u desc, id desc`, db)
        : this.answerPostgres(ranked, sql`o.rk, o.u desc, o.id desc`, db);
    }
    return this.itemsAnswer(await this.latestIds(filter, db), db);
  }

  /**
   * `{"data":[…]}` of the items of `ids` in the order given; missing ids are skipped. Each item's own fields come as
   * the JSON text kept beside it (item_docs), so only its place and barcodes are read and written here.
   */
  private async itemsAnswer(ids: readonly string[], db: Db): Promise<Buffer> {
    if (ids.length === 0) return Buffer.from(`${LIST_OPEN}${LIST_CLOSE}`);
    if (this.dialect === 'sqlite') {
      const given = sql`(select j.value as id, j.key as n from json_each(${JSON.stringify(ids)}) j)`;
      return this.answerSqlite(given, sql`n`, db);
    }
    const given = sql`(select x.id, x.n from unnest(${ids}::text[]) with ordinality x(id, n))`;
    return this.answerPostgres(given, sql`o.n`, db);
  }

  /**
   * PostgreSQL reads the winners' stored answers, places and barcodes in one statement (each is a round trip) and
   * the text is put together here. `items` gives the ids (`id`) and the columns `order` sorts them by.
   */
  private async answerPostgres(
    items: RawBuilder<unknown>,
    order: RawBuilder<unknown>,
    db: Db,
  ): Promise<Buffer> {
    // Each lookup fenced as its own probe: planned for the few hundred rows a limit allows, plain joins would
    // hash every family's documents, storages and rooms to answer a handful.
    const { rows } = await sql<{ doc: string; room: string | null; storage: string | null; codes: string[] }>`
      select d.doc, r.name as room, st.name as storage,
        array(select b.code from item_barcodes b where b.item_id = d.item_id order by b.position) as codes
      from ${items} o
      cross join lateral (select i.item_id, i.doc, i.storage_id, i.room_id from item_docs i
        where i.item_id = o.id offset 0) d
      left join lateral (select s.name, s.room_id from storages s where s.id = d.storage_id offset 0) st on true
      left join lateral (select p.name from rooms p where p.id = coalesce(st.room_id, d.room_id) offset 0) r on true
      order by ${order}`.execute(db);
    const parts = rows.map((row) => {
      const place = placeText(row.room, row.storage) || null;
      // The stored object is closed after updated_at; the keys read here follow it.
      return `${row.doc.slice(0, row.doc.lastIndexOf('}'))},"location_path":${JSON.stringify(place)},"barcodes":${JSON.stringify(row.codes)}}`;
    });
    return Buffer.from(`${LIST_OPEN}${parts.join(',')}${LIST_CLOSE}`);
  }

  /**
   * SQLite puts the whole answer together itself and hands it over as a blob: its bytes as they are, where a text
   * of 150 KB would first be decoded into a JavaScript string (and encoded again to be sent). The place is written
   * as placeText writes it; a stored document ends in the one `}` trimmed off. Most items have no barcode: the
   * ordered read (a sort each) runs only for those that have one. `items` gives the ids (`id`) and the columns
   * `order` sorts them by.
   */
  private async answerSqlite(
    items: RawBuilder<unknown>,
    order: RawBuilder<unknown>,
    db: Db,
  ): Promise<Buffer> {
    const sep = sql.lit(PLACE_SEPARATOR);
    const { rows } = await sql<{ answer: Buffer }>`
      select cast(${LIST_OPEN} || coalesce(group_concat(part, ',' order by ${order}), '') || ${LIST_CLOSE} as blob) as answer
      from (
        select o.*,
          rtrim(d.doc, '}')
          || ',"location_path":' || json_quote(case
            when r.name <> '' and st.name <> '' then r.name || ${sep} || st.name
            when r.name <> '' then r.name
            when st.name <> '' then st.name
          end)
          || ',"barcodes":' || case
            when exists (select 1 from item_barcodes b where b.item_id = d.item_id)
            then (select json_group_array(code) from (
              select b.code from item_barcodes b where b.item_id = d.item_id order by b.position))
            else '[]' end
          || '}' as part
        from ${items} o
        join item_docs d on d.item_id = o.id
        left join storages st on st.id = d.storage_id
        left join rooms r on r.id = coalesce(st.room_id, d.room_id))`.execute(db);
    return rows[0]!.answer;
  }

  /**
   * The posting list, among `terms`, with the fewest entries (the first of equals): a match holds every pair, so
   * the rarest one finds them all while reading the fewest postings. Counting stops at a bound, which is enough
   * to tell a rare pair from a common one. A scalar subquery of the one search statement, so it is counted only
   * when a rank that needs it is reached, and then once.
   */
  private rarestTerm(terms: string[]): RawBuilder<unknown> {
    if (terms.length < 2) return sql`${terms[0]}`;
    const candidates = terms.map((term, i) =>
      i === 0 ? sql`select ${term} as term, ${sql.lit(i)} as k` : sql`select ${term}, ${sql.lit(i)}`,
    );
    const count = sql`(select count(*) from (select 1 from item_search_terms x
      where x.term = v.term limit 2000) y)`;
    return sql`(select v.term from (${sql.join(candidates, sql` union all `)}) v order by ${count}, v.k limit 1)`;
  }

  /**
   * The best matches of a text as a subquery of (id, rk, u): best first by rank `rk`, then the newest change `u`
   * and the id. Every rank is its own branch over its own posting list, read newest first and cut at the limit:
   * exact name, name prefix, name contains, pinyin, then other fields and places together. The branches exclude
   * each other's matches (places aside), so the ranking is the ranks' answers one after the other. All ranks go
   * in one statement whose limit ends it early: the ranks after the one that fills the answer are never read.
   */
  private ranked(plan: SearchPlan, filter: SearchFilter, places: SearchPlaces): RawBuilder<unknown> {
    const d = this.dialect;
    const at = (col: string) => position(d, sql.ref(col), plan.text);
    const limit = sql.lit(filter.limit);
    const homes =
      d === 'postgres' && filter.homeIds.length > 1
        ? sql`s.home_id = any(${filter.homeIds}::text[])`
        : sql`s.home_id in (${sql.join(filter.homeIds)})`;
    const scope = sql`${homes}${filter.category !== null ? sql` and s.category = ${filter.category}` : sql``}`;

    let pinyinMatch: RawBuilder<unknown> = sql`1 = 0`;
    if (plan.pinyin && plan.pinyinTerm) {
      const onList = sql`exists (select 1 from item_search_terms p
        where p.term = ${plan.pinyinTerm} and p.key = s.key)`;
      pinyinMatch =
        plan.pinyin.length > PINYIN_TOKEN_LEN
          ? sql`(${onList} and (${position(d, sql.ref('s.pinyin'), plan.pinyin)} > 0 or ${position(d, sql.ref('s.initials'), plan.pinyin)} > 0))`
          : onList;
    }

    // A list walked newest first (`from`, ordered by `order`), each entry's search copy checked against `where`
    // (`on` ties the copy to the entry), cut at the limit. PostgreSQL cannot estimate the substring checks and
    // would rather read every copy and sort; the lateral join, kept apart by `offset 0`, holds it to the walk.
    const walk = (
      n: string,
      from: RawBuilder<unknown>,
      on: RawBuilder<unknown>,
      where: RawBuilder<unknown>,
      order: RawBuilder<unknown>,
    ) =>
      d === 'postgres'
        ? sql`select * from (
          select s.id, s.u from ${from}
          cross join lateral (select s.item_id as id, s.updated_at as u from item_search s
            where ${on} and ${scope} and ${where} offset 0) s
          order by ${order} limit ${limit}) ${sql.raw(n)}`
        : sql`select * from (
          select s.item_id as id, s.updated_at as u from ${from} cross join item_search s
          where ${on} and ${scope} and ${where}
          order by ${order} limit ${limit}) ${sql.raw(n)}`;

    // One posting list, newest first.
    const branch = (n: string, term: RawBuilder<unknown>, where: RawBuilder<unknown>) =>
      walk(
        n,
        sql`(select key, u from item_search_terms where term = ${term}) t`,
        sql`s.key = t.key`,
        where,
        sql`t.u desc, t.key desc`,
      );

    const notInName = sql`${at('s.name_lower')} = 0`;
    const notAbove = sql`${notInName} and not (${pinyinMatch})`;
    // One branch per matching place, each walking that place's items newest first.
    const place = (column: 'storage_id' | 'room_id', id: string, n: number) =>
      walk(
        `p${n}`,
        sql`(select id, updated_at from items where ${sql.ref(column)} = ${id}) i`,
        sql`s.item_id = i.id`,
        notAbove,
        sql`i.updated_at desc`,
      );
    // The storages of a matching room: the room's walk has their items already, but for those whose own room is
    // another (or none). Few or none, read by the storage-and-room index as three ranges and then sorted (the
    // fence keeps PostgreSQL from walking the storages' change-time index for them instead).
    const apart = (roomId: string, storageIds: string[], n: number) => {
      const storages =
        d === 'postgres'
          ? sql`storage_id = any(${storageIds}::text[])`
          : sql`storage_id in (${sql.join(storageIds)})`;
      const part = (room: RawBuilder<unknown>) =>
        sql`select id, updated_at from items where ${storages} and ${room}`;
      return walk(
        `p${n}`,
        sql`(${part(sql`room_id < ${roomId}`)} union all ${part(sql`room_id > ${roomId}`)}
          union all ${part(sql`room_id is null`)}${d === 'postgres' ? sql` offset 0` : sql``}) i`,
        sql`s.item_id = i.id`,
        notAbove,
        sql`i.updated_at desc`,
      );
    };
    const matchedRooms = new Map(places.roomIds.map((id) => [id, [] as string[]]));
    const ownWalks: string[] = [];
    for (const id of places.storageIds) {
      const room = places.roomOf?.get(id);
      const inMatched = room !== undefined ? matchedRooms.get(room) : undefined;
      if (inMatched) inMatched.push(id);
      else ownWalks.push(id);
    }
    let n = 0;
    const placeBranches: RawBuilder<unknown>[] = [];
    for (const [room, storages] of matchedRooms) {
      placeBranches.push(place('room_id', room, n++));
      if (storages.length) placeBranches.push(apart(room, storages, n++));
    }
    for (const id of ownWalks) placeBranches.push(place('storage_id', id, n++));
    const rarest = (tag: string) => this.rarestTerm(plan.pairs.map((p) => tag + p));

    // Each rank's branches, in rank order.
    const ranks: RawBuilder<unknown>[][] = [
      [
        sql`select * from (
          select s.item_id as id, s.updated_at as u from item_search s
          where s.name_lower = ${plan.text} and ${scope}
          order by s.updated_at desc limit ${limit}) b0`,
      ],
      [
        branch(
          'b1',
          sql`${TERM.first + plan.unit}`,
          sql`${at('s.name_lower')} = 1 and s.name_lower <> ${plan.text}`,
        ),
      ],
      [branch('b2', rarest(TERM.name), sql`${at('s.name_lower')} > 1`)],
    ];
    if (plan.pinyinTerm)
      ranks.push([branch('b3', sql`${plan.pinyinTerm}`, sql`${notInName} and ${pinyinMatch}`)]);
    ranks.push([
      branch('b4', rarest(TERM.other), sql`${at('s.text_lower')} > 0 and ${notAbove}`),
      ...placeBranches,
    ]);

    // A rank's answer: its branches' matches newest first (an item found by two of them once), cut at the limit.
    const answer = (rankBranches: RawBuilder<unknown>[][]) =>
      sql`${sql.join(
        rankBranches.map(
          (branches, r) => sql`select id, u, ${sql.lit(r)} as rk from (
        select id, u from (${sql.join(branches, sql` union all `)}) c
        group by id, u
        order by u desc, id desc
        limit ${limit}) ${sql.raw(`r${r}`)}`,
        ),
        sql` union all `,
      )} limit ${limit}`;
    if (d !== 'postgres') return sql`(${answer(ranks)})`;

    // A home with no more search copies than the limit is read whole: no rank can be cut, so each rank's answer is
    // every copy that matches it, whatever list would have found it. Walking the posting lists instead reads every
    // home's entries of a term (one per family for a common name) to find this home's few. The checks are the
    // walks' own; a posting a match implies is not looked up again, the other-field one is (a line break inside a
    // field is searched as a space but posted as itself). PostgreSQL reads the count once and runs only one side.
    const pairCheck = (term: RawBuilder<unknown>) =>
      sql`exists (select 1 from item_search_terms w where w.term = ${term} and w.key = s.key)`;
    const whole = (where: RawBuilder<unknown>) =>
      [sql`select s.item_id as id, s.updated_at as u from h s where ${where}`];
    const inPlaces =
      places.storageIds.length + places.roomIds.length === 0
        ? sql`false`
        : sql`exists (select 1 from items i where i.id = s.item_id
            and (i.storage_id = any(${places.storageIds}::text[]) or i.room_id = any(${places.roomIds}::text[])))`;
    const fewRanks = [
      whole(sql`s.exact`),
      whole(sql`s.np = 1 and not s.exact`),
      whole(sql`s.np > 1`),
      ...(plan.pinyinTerm ? [whole(sql`s.np = 0 and s.pm`)] : []),
      whole(sql`s.np = 0 and not s.pm and (s.tp > 0 and ${pairCheck(rarest(TERM.other))} or ${inPlaces})`),
    ];
    const size = sql`(select c from n)`;
    return sql`(with n as materialized (
        select count(*) as c from (select 1 from item_search s where ${scope} limit ${sql.lit(filter.limit + 1)}) z),
      h as materialized (
        select s.key, s.item_id, s.updated_at, s.name_lower = ${plan.text} as exact, ${at('s.name_lower')} as np,
          ${at('s.text_lower')} as tp, ${pinyinMatch} as pm
        from item_search s where ${scope})
      select * from (${answer(ranks)}) walked where ${size} > ${limit}
      union all
      select * from (${answer(fewRanks)}) whole where ${size} <= ${limit})`;
  }

  /** Ids of the newest changes, optionally of one category. */
  private async latestIds(filter: SearchFilter, db: Db): Promise<string[]> {
    let q = db
      .selectFrom('items')
      .select('id')
      .where('home_id', 'in', filter.homeIds)
      .where('deleted_at', 'is', null);
    if (filter.category !== null) q = q.where('category', '=', filter.category);
    const rows = await q.orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(filter.limit).execute();
    return rows.map((r) => r.id);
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
