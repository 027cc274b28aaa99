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

const TOKEN_CHUNK = 5000;
const ROW_CHUNK = 500;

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
    const rows = await db
      .selectFrom('item_barcodes')
      .innerJoin('items', 'items.id', 'item_barcodes.item_id')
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

  /** Storages of the homes whose own or room name contains the (ASCII-lowercased) text; also room-only ids. */
  async placesMatching(homeIds: string[], text: string, db: Db = this.db) {
    const d = this.dialect;
    const [storages, rooms] = await Promise.all([
      db
        .selectFrom('storages')
        .innerJoin('rooms', 'rooms.id', 'storages.room_id')
        .select('storages.id')
        .where('storages.home_id', 'in', homeIds)
        .where((eb) =>
          eb.or([
            eb(position(d, lowerAscii(d, sql.ref('storages.name')), text), '>', 0),
            eb(position(d, lowerAscii(d, sql.ref('rooms.name')), text), '>', 0),
          ]),
        )
        .execute(),
      db
        .selectFrom('rooms')
        .select('id')
        .where('home_id', 'in', homeIds)
        .where((eb) => eb(position(d, lowerAscii(d, sql.ref('rooms.name')), text), '>', 0))
        .execute(),
    ]);
    return { storageIds: storages.map((s) => s.id), roomIds: rooms.map((r) => r.id) };
  }

  /**
   * The answer of a search as JSON array text: matching items best first (exact name, name prefix, name contains,
   * pinyin, other fields, then the newest change), at most `filter.limit`. Without a plan: the newest changes.
   * The ranked ids come first (see rankedIds); then only the winners' wide rows are read, each turned into JSON
   * by the database itself.
   */
  async searchJson(
    plan: SearchPlan | null,
    filter: SearchFilter,
    places: { storageIds: string[]; roomIds: string[] },
    db: Db = this.db,
  ): Promise<string> {
    const ids = plan ? await this.rankedIds(plan, filter, places, db) : await this.latestIds(filter, db);
    return this.itemsJson(ids, db);
  }

  /**
   * The items of `ids` as a JSON array text in the order given; missing ids are skipped. Each item's own fields
   * come as the JSON text kept beside it (item_docs), so only its place and barcodes are read and written here.
   */
  private async itemsJson(ids: readonly string[], db: Db): Promise<string> {
    if (ids.length === 0) return '[]';
    if (this.dialect === 'sqlite') return this.itemsJsonSqlite(ids, db);
    // Both reads at once: on PostgreSQL each is a round trip.
    const [{ rows }, codes] = await Promise.all([
      sql<{ id: string; doc: string; room: string | null; storage: string | null }>`
        select d.item_id as id, d.doc, r.name as room, st.name as storage
        from item_docs d
        left join storages st on st.id = d.storage_id
        left join rooms r on r.id = coalesce(st.room_id, d.room_id)
        where d.item_id in (${sql.join(ids)})`.execute(db),
      db
        .selectFrom('item_barcodes')
        .select(['item_id', 'code'])
        .where('item_id', 'in', ids)
        .orderBy('item_id')
        .orderBy('position')
        .execute(),
    ]);
    const barcodes = new Map<string, string[]>();
    for (const { item_id, code } of codes) {
      const held = barcodes.get(item_id);
      if (held) held.push(code);
      else barcodes.set(item_id, [code]);
    }
    const byId = new Map(rows.map((r) => [r.id, r]));
    const parts: string[] = [];
    for (const id of ids) {
      const row = byId.get(id);
      if (!row) continue;
      const place = placeText(row.room, row.storage) || null;
      // The stored object is closed after updated_at; the keys read here follow it.
      parts.push(
        `${row.doc.slice(0, row.doc.lastIndexOf('}'))},"location_path":${JSON.stringify(place)},"barcodes":${JSON.stringify(barcodes.get(id) ?? [])}}`,
      );
    }
    return `[${parts.join(',')}]`;
  }

  /**
   * SQLite puts the whole array together itself: one text handed over instead of 200, with nothing left to join.
   * The place is written as placeText writes it.
   */
  private async itemsJsonSqlite(ids: readonly string[], db: Db): Promise<string> {
    const sep = sql.lit(PLACE_SEPARATOR);
    const { rows } = await sql<{ json: string | null }>`
      select group_concat(part, ',' order by n) as json from (
        select j.key as n,
          substr(d.doc, 1, length(d.doc) - 1)
          || ',"location_path":' || json_quote(case
            when r.name <> '' and st.name <> '' then r.name || ${sep} || st.name
            when r.name <> '' then r.name
            when st.name <> '' then st.name
          end)
          || ',"barcodes":' || (select json_group_array(code) from (
            select b.code from item_barcodes b where b.item_id = d.item_id order by b.position))
          || '}' as part
        from json_each(${JSON.stringify(ids)}) j
        join item_docs d on d.item_id = j.value
        left join storages st on st.id = d.storage_id
        left join rooms r on r.id = coalesce(st.room_id, d.room_id))`.execute(db);
    return `[${rows[0]?.json ?? ''}]`;
  }

  /**
   * The pair of the query with the shortest name list and the one with the shortest other-fields list: a match
   * holds every pair, so the rarest one finds them all while reading the fewest postings. Counting stops at a
   * bound, which is enough to tell a rare pair from a common one.
   */
  private async rarestPairs(plan: SearchPlan, db: Db): Promise<{ name: string; other: string }> {
    if (plan.pairs.length < 2) return { name: plan.pairs[0], other: plan.pairs[0] };
    const terms = plan.pairs.flatMap((p) => [TERM.name + p, TERM.other + p]);
    const counts = terms.map(
      (term, i) =>
        sql`(select count(*) from (select 1 from item_search_terms where term = ${term} limit 2000) x${sql.lit(i)}) as ${sql.ref(`c${i}`)}`,
    );
    const { rows } = await sql<Record<string, number | string>>`select ${sql.join(counts)}`.execute(db);
    const count = (i: number) => Number(rows[0]?.[`c${i}`] ?? 0);
    const pick = (offset: number) => {
      let best = 0;
      for (let k = 1; k < plan.pairs.length; k++) {
        if (count(k * 2 + offset) < count(best * 2 + offset)) best = k;
      }
      return plan.pairs[best];
    };
    return { name: pick(0), other: pick(1) };
  }

  /**
   * Ids of the best matches of a text, best first. Every rank is its own branch over its own posting list, read
   * newest first and cut at the limit: exact name, name prefix, name contains, pinyin, then other fields and
   * places together. The branches exclude each other's matches (places aside), so the ranking is the ranks'
   * answers one after the other, and the ranks after the one that fills the limit are never read.
   */
  private async rankedIds(
    plan: SearchPlan,
    filter: SearchFilter,
    places: { storageIds: string[]; roomIds: string[] },
    db: Db,
  ): Promise<string[]> {
    const d = this.dialect;
    // Counted once, when a rank first needs it (the exact and prefix ranks often fill the answer alone).
    let rarest: Promise<{ name: string; other: string }> | null = null;
    const rarestPair = async (key: 'name' | 'other') => (await (rarest ??= this.rarestPairs(plan, db)))[key];
    const at = (col: string) => position(d, sql.ref(col), plan.text);
    const limit = filter.limit;
    const scope = sql`s.home_id in (${sql.join(filter.homeIds)})${
      filter.category !== null ? sql` and s.category = ${filter.category}` : sql``
    }`;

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
    const branch = (n: string, term: string, where: RawBuilder<unknown>) =>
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

    // Each rank's branches, built only when the ranks before it left room.
    const ranks: (() => Promise<RawBuilder<unknown>[]>)[] = [
      async () => [
        sql`select * from (
          select s.item_id as id, s.updated_at as u from item_search s
          where s.name_lower = ${plan.text} and ${scope}
          order by s.updated_at desc limit ${limit}) b0`,
      ],
      async () => [
        branch('b1', TERM.first + plan.unit, sql`${at('s.name_lower')} = 1 and s.name_lower <> ${plan.text}`),
      ],
      async () => [branch('b2', TERM.name + (await rarestPair('name')), sql`${at('s.name_lower')} > 1`)],
    ];
    const { pinyinTerm } = plan;
    if (pinyinTerm) ranks.push(async () => [branch('b3', pinyinTerm, sql`${notInName} and ${pinyinMatch}`)]);
    ranks.push(async () => [
      branch('b4', TERM.other + (await rarestPair('other')), sql`${at('s.text_lower')} > 0 and ${notAbove}`),
      ...[
        ...places.storageIds.map((id) => ['storage_id', id] as const),
        ...places.roomIds.map((id) => ['room_id', id] as const),
      ].map(([column, id], n) => place(column, id, n)),
    ]);

    const ids: string[] = [];
    const seen = new Set<string>();
    for (const rank of ranks) {
      if (ids.length >= limit) break;
      const branches = await rank();
      const { rows } = await sql<{ id: string }>`
        select id from (${sql.join(branches, sql` union all `)}) c
        group by id, u
        order by u desc, id desc
        limit ${limit}`.execute(db);
      for (const { id } of rows) {
        if (!seen.has(id)) {
          seen.add(id);
          ids.push(id);
        }
      }
    }
    return ids.slice(0, limit);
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
