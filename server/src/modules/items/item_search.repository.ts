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

/** Entries per posting list, by home then term ('' counts the home's search copies). */
type ListSizes = Map<string, Map<string, number>>;

/** The places a search text matches: their items rank with the other-field matches. */
export interface SearchPlaces {
  storageIds: string[];
  roomIds: string[];
  /** each storage's room; a storage missing here is walked on its own */
  roomOf?: ReadonlyMap<string, string>;
}

/**
 * How an answer names each item's home: the one home's name as JSON text when every item is of that home (no
 * join then), else read through the item.
 */
function homeOf(home: string | null) {
  return home === null
    ? {
        join: sql` join items i on i.id = d.item_id join homes h on h.id = i.home_id`,
        name: (read: RawBuilder<unknown>, _known?: RawBuilder<unknown>) => read,
      }
    : {
        join: sql``,
        name: (_read: RawBuilder<unknown>, known: RawBuilder<unknown> = sql`${JSON.stringify(home)}`) =>
          known,
      };
}

/** Places from rows of (storage or null, room). */
function placesOf(rows: { storage_id: string | null; room_id: string }[]): SearchPlaces {
  const roomOf = new Map<string, string>();
  const roomIds: string[] = [];
  for (const row of rows) {
    if (row.storage_id === null) roomIds.push(row.room_id);
    else roomOf.set(row.storage_id, row.room_id);
  }
  return { storageIds: [...roomOf.keys()], roomIds, roomOf };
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
    const { rows } = await sql<{ a: string | null; b: string }>`${this.placesSql(homeIds, text)}`.execute(db);
    return placesOf(rows.map((r) => ({ storage_id: r.a, room_id: r.b })));
  }

  /** Rows (kind, a: storage or null, b: room, n: null) of the places whose name holds `text`. */
  private placesSql(homeIds: string[], text: string): RawBuilder<unknown> {
    const d = this.dialect;
    const matches = (column: string) => sql`${position(d, lowerAscii(d, sql.ref(column)), text)} > 0`;
    // Rooms come with a null storage.
    return sql`select 'p' as kind, st.id as a, st.room_id as b, cast(null as integer) as n from storages st join rooms r on r.id = st.room_id
      where st.home_id in (${sql.join(homeIds)}) and (${matches('st.name')} or ${matches('r.name')})
      union all
      select 'p', null, r.id, cast(null as integer) from rooms r where r.home_id in (${sql.join(homeIds)}) and ${matches('r.name')}`;
  }

  /**
   * The answer of a search, `{"data":[…]}` as UTF-8 bytes: matching items best first (exact name, name prefix, name
   * contains, pinyin, other fields, then the newest change), at most `filter.limit`. Without a plan: the newest
   * changes. With a plan the ranking and the answer are one statement: the winners never leave the database as
   * ids, and the stored answers are put together there, handed over as bytes the route sends as they are. The
   * matching places are looked up first, with the list counts that choose how each rank is read, unless given.
   */
  async searchAnswer(
    plan: SearchPlan | null,
    filter: SearchFilter,
    places?: SearchPlaces,
    db: Db = this.db,
  ): Promise<Buffer> {
    if (!plan) return this.itemsAnswer(await this.latestIds(filter, db), db);
    const facts = await this.searchFacts(plan, filter.homeIds, !places, db);
    const ranked = this.ranked(plan, filter, places ?? facts.places, facts.sizes);
    // Every list it could read is empty and no place matches: nothing to rank.
    if (ranked === null) return Buffer.from(`${LIST_OPEN}${LIST_CLOSE}`);
    return this.dialect === 'sqlite'
      ? this.answerSqlite(ranked, sql`rk, u desc, id desc`, db, facts.homeName)
      : this.answerPostgres(ranked, sql`o.rk, o.u desc, o.id desc`, db, facts.homeName);
  }

  /**
   * The places a plan's text matches (when `withPlaces`) and the counts of the lists it may read, in one
   * statement: on PostgreSQL each statement is a round trip.
   */
  private async searchFacts(
    plan: SearchPlan,
    homeIds: string[],
    withPlaces: boolean,
    db: Db,
  ): Promise<{ places: SearchPlaces; sizes: ListSizes; homeName: string | null }> {
    const terms = new Set(['', TERM.first + plan.unit]);
    for (const p of plan.pairs) terms.add(TERM.name + p).add(TERM.other + p);
    if (plan.pinyinTerm) terms.add(plan.pinyinTerm);
    const counts = sql`select 'c' as kind, term as a, home_id as b, n from item_search_counts
      where home_id in (${sql.join(homeIds)}) and term in (${sql.join([...terms])})`;
    // One home's name, which every item of the answer then carries.
    const home =
      homeIds.length === 1
        ? sql` union all select 'h', name, id, cast(null as integer) from homes where id = ${homeIds[0]}`
        : sql``;
    const { rows } = await sql<{ kind: string; a: string | null; b: string; n: number | string | null }>`${
      withPlaces ? sql`${this.placesSql(homeIds, plan.text)} union all ` : sql``
    }${counts}${home}`.execute(db);
    let homeName: string | null = null;
    const sizes: ListSizes = new Map(homeIds.map((h) => [h, new Map<string, number>()]));
    const placeRows: { storage_id: string | null; room_id: string }[] = [];
    for (const r of rows) {
      if (r.kind === 'c') sizes.get(r.b)?.set(r.a ?? '', Math.max(0, Number(r.n)));
      else if (r.kind === 'h') homeName = r.a;
      else placeRows.push({ storage_id: r.a, room_id: r.b });
    }
    return { places: placesOf(placeRows), sizes, homeName };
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
    home: string | null = null,
  ): Promise<Buffer> {
    const sep = sql.lit(PLACE_SEPARATOR);
    const { join, name } = homeOf(home);
    // The short tail is put together first: each || copies what it is given, and the document is the long part,
    // cut as bytes (text functions count characters).
    const { rows } = await sql<{ answer: Buffer }>`
      select cast(${LIST_OPEN} || coalesce(group_concat(part, ',' order by ${order}), '') || ${LIST_CLOSE} as blob) as answer
      from (
        select o.*,
          substr(cast(d.doc as blob), 1, octet_length(d.doc) - 1) || (',"location_path":' || json_quote(case
            when r.name <> '' and st.name <> '' then r.name || ${sep} || st.name
            when r.name <> '' then r.name
            when st.name <> '' then st.name
          end)
          || ',"barcodes":' || case
            when exists (select 1 from item_barcodes b where b.item_id = d.item_id)
            then (select json_group_array(code) from (
              select b.code from item_barcodes b where b.item_id = d.item_id order by b.position))
            else '[]' end
          || ',"home_name":' || ${name(sql`json_quote(h.name)`)}
          || '}') as part
        from ${items} o
        join item_docs d on d.item_id = o.id${join}
        left join storages st on st.id = d.storage_id
        left join rooms r on r.id = coalesce(st.room_id, d.room_id))`.execute(db);
    return rows[0]!.answer;
  }

  /**
   * The answer on PostgreSQL: the ranked items' stored documents with their place, barcodes and home come in the
   * ranking's own statement, and are put together here (text functions on PostgreSQL count characters, so cutting
   * and joining the documents there costs more than it does in JavaScript).
   */
  private async answerPostgres(
    items: RawBuilder<unknown>,
    order: RawBuilder<unknown>,
    db: Db,
    home: string | null = null,
  ): Promise<Buffer> {
    const { join, name } = homeOf(home);
    // Ordered by position here, not there: PostgreSQL would sort the documents themselves.
    const { rows } = await sql<{
      n: string | number;
      doc: string;
      room: string | null;
      storage: string | null;
      home: string | null;
      codes: string | null;
    }>`
      select o.n, d.doc, r.name as room, st.name as storage, ${name(sql`h.name`, sql`null`)} as home,
        (select '[' || string_agg(to_json(b.code)::text, ',' order by b.position) || ']'
          from item_barcodes b where b.item_id = d.item_id) as codes
      from (select o.id, row_number() over (order by ${order}) as n from ${items} o) o
      join item_docs d on d.item_id = o.id${join}
      left join storages st on st.id = d.storage_id
      left join rooms r on r.id = coalesce(st.room_id, d.room_id)`.execute(db);
    rows.sort((a, b) => Number(a.n) - Number(b.n));
    const homeJson = home === null ? null : JSON.stringify(home);
    const parts = rows.map(
      (row) =>
        // The stored object is closed after updated_at; the keys added here follow it.
        `${row.doc.slice(0, row.doc.lastIndexOf('}'))},"location_path":${JSON.stringify(placeText(row.room, row.storage) || null)},"barcodes":${row.codes ?? '[]'},"home_name":${homeJson ?? JSON.stringify(row.home)}}`,
    );
    return Buffer.from(`${LIST_OPEN}${parts.join(',')}${LIST_CLOSE}`);
  }

  /**
   * The best matches of a text as a subquery of (id, rk, u), or null when the counts say there are none: best
   * first by rank `rk`, then the newest change `u` and the id. Every rank reads, per home, either its posting list whole (a short list: its entries' copies
   * checked and sorted) or the home's copies newest first, checked as they come and cut at the limit (a long
   * list, when that walk is expected to be the shorter read); a walk that ends without filling the limit gives way
   * to the list. Exact name, name prefix, name contains, pinyin, then other fields and places together. The ranks
   * exclude each other's matches (places aside), so the ranking is the ranks' answers one after the other. All
   * ranks go in one statement whose limit ends it early: the ranks after the one that fills the answer are never
   * read.
   */
  private ranked(
    plan: SearchPlan,
    filter: SearchFilter,
    places: SearchPlaces,
    sizes: ListSizes,
  ): RawBuilder<unknown> | null {
    const d = this.dialect;
    const pg = d === 'postgres';
    const at = (col: string) => position(d, sql.ref(col), plan.text);
    const limit = sql.lit(filter.limit);
    const homes =
      pg && filter.homeIds.length > 1
        ? sql`s.home_id = any(${filter.homeIds}::text[])`
        : sql`s.home_id in (${sql.join(filter.homeIds)})`;
    const category = filter.category !== null ? sql` and s.category = ${filter.category}` : sql``;
    const scope = sql`${homes}${category}`;
    const total = (term: string) => filter.homeIds.reduce((n, h) => n + (sizes.get(h)?.get(term) ?? 0), 0);
    // The list with the fewest entries over the homes (the first of equals): a match holds every pair.
    const rarest = (tag: string) =>
      plan.pairs
        .map((p) => tag + p)
        .reduce((best, term) => (total(term) < total(best) ? term : best), tag + plan.pairs[0]);
    const posted = (term: string) =>
      sql`exists (select 1 from item_search_terms p where p.term = ${term} and p.home_id = s.home_id and p.key = s.key)`;

    // Pinyin longer than a posted token is also checked against the whole pinyin text.
    const longPinyin =
      plan.pinyin && plan.pinyin.length > PINYIN_TOKEN_LEN
        ? sql` and (${position(d, sql.ref('s.pinyin'), plan.pinyin)} > 0 or ${position(d, sql.ref('s.initials'), plan.pinyin)} > 0)`
        : sql``;
    const pinyinMatch = plan.pinyinTerm ? sql`(${posted(plan.pinyinTerm)}${longPinyin})` : sql`1 = 0`;

    // Walks kept as named results, so a walk's size decides whether its list is read (see the class comment).
    const walks: RawBuilder<unknown>[] = [];
    // A list read whole: its entries' copies checked, then sorted. PostgreSQL cannot estimate the substring
    // checks and would rather walk the home's copies newest first; the list handed over as an array of keys holds
    // it to the list (and reads the copies in key order).
    // `only`: a condition of no row (whether a walk came up short), checked once before the list is read.
    const list = (home: string, term: string, where: RawBuilder<unknown>, only = sql`1 = 1`) =>
      pg
        ? sql`select * from (select s.item_id as id, s.u from item_search s
            where s.key = any(array(select key from item_search_terms
              where term = ${term} and home_id = ${home} and ${only}))${category} and ${where}
            order by s.u desc, s.item_id desc limit ${limit}) l`
        : sql`select * from (select s.item_id as id, s.u
            from item_search_terms t cross join item_search s
            where ${only} and t.term = ${term} and t.home_id = ${home} and s.key = t.key${category} and ${where}
            order by s.u desc, s.item_id desc limit ${limit}) l`;
    /**
     * One home's matches of a rank, at most the limit, newest first. `term` is a list holding every match,
     * `exact` whether `where` alone tells a match (else the walk also looks the entry up in the list).
     */
    const homeBranch = (home: string, term: string, where: RawBuilder<unknown>, exact = true) => {
      const n = sizes.get(home)?.get(term) ?? 0;
      const copies = sizes.get(home)?.get('') ?? 0;
      // Rows a walk reads to fill the limit when the list's entries are spread evenly over the home's copies.
      const expected = (filter.limit * copies) / Math.max(n, 1);
      if (expected * 2 >= n) return list(home, term, where);
      const w = `w${walks.length}`;
      const check = exact ? where : sql`${where} and ${posted(term)}`;
      walks.push(sql`${sql.raw(w)} as materialized (
        select id, u from (select s.*, s.item_id as id from item_search s
          where s.home_id = ${home}${category}
          order by s.u desc, s.item_id desc limit ${sql.lit(Math.ceil(expected * 4))}) s
        where ${check} limit ${limit})`);
      const filled = sql`(select count(*) from ${sql.raw(w)}) >= ${limit}`;
      return sql`select id, u from ${sql.raw(w)} where ${filled}
        union all ${list(home, term, where, sql`not ${filled}`)}`;
    };
    // A list the counts call empty is not read (a posting is counted in the same transaction that writes it).
    const branch = (term: string, where: RawBuilder<unknown>, exact = true) => {
      const homes = filter.homeIds.filter((h) => (sizes.get(h)?.get(term) ?? 0) > 0);
      return homes.length
        ? sql.join(
            homes.map((h) => homeBranch(h, term, where, exact)),
            sql` union all `,
          )
        : null;
    };

    const notInName = sql`${at('s.name_lower')} = 0`;
    const notAbove = sql`${notInName} and not (${pinyinMatch})`;
    // A place's items walked newest first (`from`, ordered by `order`), each one's search copy checked.
    const placeWalk = (
      n: string,
      from: RawBuilder<unknown>,
      where: RawBuilder<unknown>,
      order: RawBuilder<unknown>,
    ) =>
      pg
        ? sql`select * from (
          select s.id, s.u from ${from}
          cross join lateral (select s.item_id as id, s.u from item_search s
            where s.item_id = i.id and ${scope} and ${where} offset 0) s
          order by ${order} limit ${limit}) ${sql.raw(n)}`
        : sql`select * from (
          select s.item_id as id, s.u from ${from} cross join item_search s
          where s.item_id = i.id and ${scope} and ${where}
          order by ${order} limit ${limit}) ${sql.raw(n)}`;
    // One branch per matching place, each walking that place's items newest first.
    const place = (column: 'storage_id' | 'room_id', id: string, n: number) =>
      placeWalk(
        `p${n}`,
        sql`(select id, updated_at from items where ${sql.ref(column)} = ${id}) i`,
        notAbove,
        sql`i.updated_at desc`,
      );
    // The storages of a matching room: the room's walk has their items already, but for those whose own room is
    // another (or none). Few or none, read by the storage-and-room index as three ranges and then sorted (the
    // fence keeps PostgreSQL from walking the storages' change-time index for them instead).
    const apart = (roomId: string, storageIds: string[], n: number) => {
      const storages = pg
        ? sql`storage_id = any(${storageIds}::text[])`
        : sql`storage_id in (${sql.join(storageIds)})`;
      const part = (room: RawBuilder<unknown>) =>
        sql`select id, updated_at from items where ${storages} and ${room}`;
      return placeWalk(
        `p${n}`,
        sql`(${part(sql`room_id < ${roomId}`)} union all ${part(sql`room_id > ${roomId}`)}
          union all ${part(sql`room_id is null`)}${pg ? sql` offset 0` : sql``}) i`,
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

    // A name that starts with the text is on the list of its first pair and on every list of its pairs.
    const inName = rarest(TERM.name);
    const first = TERM.first + plan.unit;
    const prefixList = total(first) <= total(inName) ? first : inName;
    // Each rank's branches, in rank order (an exact name is on every list of its pairs too).
    const ranks: (RawBuilder<unknown> | null)[][] = [
      [
        total(inName) === 0
          ? null
          : // By the name's index: the home's change-time index would serve the order, but read the whole home.
            sql`select * from (
          select s.item_id as id, s.u from item_search s
          where s.name_lower = ${plan.text} and ${pg ? scope : sql`+${scope}`}
          order by s.u desc, s.item_id desc limit ${limit}) b0`,
      ],
      [branch(prefixList, sql`${at('s.name_lower')} = 1 and s.name_lower <> ${plan.text}`)],
      [branch(inName, sql`${at('s.name_lower')} > 1`)],
    ];
    if (plan.pinyinTerm) ranks.push([branch(plan.pinyinTerm, sql`${notInName}${longPinyin}`, false)]);
    // A line break inside a field is searched as a space but posted as itself: for a text with a space the list,
    // not the text alone, tells an other-field match.
    ranks.push([
      branch(rarest(TERM.other), sql`${at('s.text_lower')} > 0 and ${notAbove}`, !/\s/.test(plan.text)),
      ...placeBranches,
    ]);
    const read = ranks
      .map((branches, r) => ({ r, branches: branches.filter((b): b is RawBuilder<unknown> => b !== null) }))
      .filter((rank) => rank.branches.length > 0);
    if (read.length === 0) return null;

    // A rank's answer: its branches' matches newest first (an item found by two of them once), cut at the limit.
    // One branch of one home is that already; the order of the whole is the caller's.
    const single = filter.homeIds.length === 1;
    const answer = sql`${sql.join(
      read.map(({ r, branches }) =>
        single && branches.length === 1
          ? sql`select id, u, ${sql.lit(r)} as rk from (${branches[0]}) ${sql.raw(`r${r}`)}`
          : sql`select id, u, ${sql.lit(r)} as rk from (
        select id, u from (${sql.join(branches, sql` union all `)}) c
        group by id, u
        order by u desc, id desc
        limit ${limit}) ${sql.raw(`r${r}`)}`,
      ),
      sql` union all `,
    )} limit ${limit}`;
    return walks.length ? sql`(with ${sql.join(walks)} ${answer})` : sql`(${answer})`;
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
