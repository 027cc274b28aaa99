import { type Kysely, sql } from 'kysely';

import { compiledQuery } from '../../db/compiled.js';
import type { DB } from '../../db/schema.js';
import { ItemSearchRepository } from './item_search.repository.js';
import type { SearchDocument } from './search_index.js';

type Db = Kysely<DB>;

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

/** The search copies and posting lists as items change; the search reads are the class it extends. */
export class ItemSearchWrites extends ItemSearchRepository {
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
}
