import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { DbDialect } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { PLACE_SEPARATOR, placeText } from '../../lib/place.js';
import { PINYIN_TOKEN_LEN, type SearchPlan, TERM } from './search_index.js';

type Db = Kysely<DB>;

/** JSON array text of the barcodes of the item `itemRef`, in order. */
export function barcodesJson(dialect: DbDialect, itemRef: string): RawBuilder<unknown> {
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

/** The places a search text matches: their items rank with the other-field matches. */
export interface SearchPlaces {
  storageIds: string[];
  roomIds: string[];
  /** each storage's room; a storage missing here is walked on its own */
  roomOf?: ReadonlyMap<string, string>;
}

/** The search's reads: ranking a text over the caller's homes and putting the answer's bytes together. */
export class ItemSearchRepository {
  constructor(
    protected readonly db: Db,
    readonly dialect: DbDialect,
  ) {}

  // ── search ──

  /**
   * Storages of the homes whose own or room name contains the (ASCII-lowercased) text, each with its room, and
   * the rooms whose name does.
   */
  async placesMatching(homeIds: string[], text: string, db: Db = this.db): Promise<SearchPlaces> {
    const d = this.dialect;
    const matches = (column: string) => sql`${position(d, lowerAscii(d, sql.ref(column)), text)} > 0`;
    // One statement: rooms come with a null storage.
    const { rows } = await sql<{ storage_id: string | null; room_id: string }>`
      select st.id as storage_id, st.room_id from storages st join rooms r on r.id = st.room_id
      where st.home_id in (${sql.join(homeIds)}) and (${matches('st.name')} or ${matches('r.name')})
      union all
      select null, r.id from rooms r where r.home_id in (${sql.join(homeIds)}) and ${matches('r.name')}`.execute(
      db,
    );
    const roomOf = new Map<string, string>();
    const roomIds: string[] = [];
    for (const row of rows) {
      if (row.storage_id === null) roomIds.push(row.room_id);
      else roomOf.set(row.storage_id, row.room_id);
    }
    return { storageIds: [...roomOf.keys()], roomIds, roomOf };
  }

  /**
   * The answer of a search, `{"data":[…]}` as UTF-8 bytes: matching items best first (exact name, name prefix, name
   * contains, pinyin, other fields, then the newest change), at most `filter.limit`. Without a plan: the newest
   * changes. The ranked ids come first (see rankedIds); then only the winners' stored answers are read and put
   * together, handed over as bytes the route sends as they are.
   */
  async searchAnswer(
    plan: SearchPlan | null,
    filter: SearchFilter,
    places: SearchPlaces,
    db: Db = this.db,
  ): Promise<Buffer> {
    // On SQLite the ranking and the answer are one statement: the winners never leave the database as ids.
    if (plan && this.dialect === 'sqlite') {
      return this.answerSqlite(this.ranked(plan, filter, places), sql`rk, u desc, id desc`, db);
    }
    const ids = plan ? await this.rankedIds(plan, filter, places, db) : await this.latestIds(filter, db);
    return this.itemsAnswer(ids, db);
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
    // Both reads at once: on PostgreSQL each is a round trip.
    const [{ rows }, codes] = await Promise.all([
      sql<{ id: string; doc: string; room: string | null; storage: string | null; home: string }>`
        select d.item_id as id, d.doc, r.name as room, st.name as storage, h.name as home
        from item_docs d
        join items i on i.id = d.item_id
        join homes h on h.id = i.home_id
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
        `${row.doc.slice(0, row.doc.lastIndexOf('}'))},"location_path":${JSON.stringify(place)},"barcodes":${JSON.stringify(barcodes.get(id) ?? [])},"home_name":${JSON.stringify(row.home)}}`,
      );
    }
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
          || ',"home_name":' || json_quote(h.name)
          || '}' as part
        from ${items} o
        join item_docs d on d.item_id = o.id
        join items i on i.id = d.item_id
        join homes h on h.id = i.home_id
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
  private ranked(
    plan: SearchPlan,
    filter: SearchFilter,
    places: SearchPlaces,
    wholeHome = false,
  ): RawBuilder<unknown> {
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
    if (!wholeHome) return sql`(${answer(ranks)})`;

    // A home with no more search copies than the limit (see rankedIds) is read whole: no rank can be cut, so each
    // rank's answer is every copy that matches it, whatever list would have found it. The checks are the walks'
    // own; a posting a match implies is not looked up again, the other-field one is (a line break inside a field
    // is searched as a space but posted as itself).
    const pairCheck = (term: RawBuilder<unknown>) =>
      sql`exists (select 1 from item_search_terms w where w.term = ${term} and w.key = s.key)`;
    const whole = (where: RawBuilder<unknown>) => [
      sql`select s.item_id as id, s.updated_at as u from h s where ${where}`,
    ];
    const inPlaces =
      places.storageIds.length + places.roomIds.length === 0
        ? sql`false`
        : sql`exists (select 1 from items i where i.id = s.item_id
            and (i.storage_id = any(${places.storageIds}::text[]) or i.room_id = any(${places.roomIds}::text[])))`;
    const wholeRanks = [
      whole(sql`s.exact`),
      whole(sql`s.np = 1 and not s.exact`),
      whole(sql`s.np > 1`),
      ...(plan.pinyinTerm ? [whole(sql`s.np = 0 and s.pm`)] : []),
      whole(sql`s.np = 0 and not s.pm and (s.tp > 0 and ${pairCheck(rarest(TERM.other))} or ${inPlaces})`),
    ];
    return sql`(with h as materialized (
        select s.key, s.item_id, s.updated_at, s.name_lower = ${plan.text} as exact, ${at('s.name_lower')} as np,
          ${at('s.text_lower')} as tp, ${pinyinMatch} as pm
        from ${this.homeCopies(filter)})
      ${answer(wholeRanks)})`;
  }

  /**
   * The search copies in the filter's scope, found through the homes' items (their index leads with the home;
   * the copies' own indexes do not).
   */
  private homeCopies(filter: SearchFilter): RawBuilder<unknown> {
    const category = filter.category !== null ? sql` and s.category = ${filter.category}` : sql``;
    return sql`items i join item_search s on s.item_id = i.id
      where i.home_id = any(${filter.homeIds}::text[]) and s.home_id = any(${filter.homeIds}::text[])${category}`;
  }

  /** The ranked ids, best first (see ranked). */
  private async rankedIds(
    plan: SearchPlan,
    filter: SearchFilter,
    places: SearchPlaces,
    db: Db,
  ): Promise<string[]> {
    // Posting lists hold every home's entries of a term (one per family for a common name): a home smaller than
    // the limit would walk them all to find its few, so it is read whole instead. Counting it (at most limit + 1
    // rows, by the items' home index) costs less than one such walk.
    const { rows: counted } = await sql<{ c: string | number }>`
      select count(*) as c from (select 1 from ${this.homeCopies(filter)} limit ${filter.limit + 1}) z`.execute(
      db,
    );
    const wholeHome = Number(counted[0]?.c ?? filter.limit + 1) <= filter.limit;
    const { rows } = await sql<{ id: string }>`
      select id from ${this.ranked(plan, filter, places, wholeHome)} a order by rk, u desc, id desc`.execute(
      db,
    );
    return rows.map((row) => row.id);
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
}
