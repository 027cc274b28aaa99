import { createHash } from 'node:crypto';

import { PostgresAdapter, sql } from 'kysely';

import type { DbDialect } from '../../config.js';
import { type Db, ItemsRepository, type SearchEntry } from './items.repository.js';
import { parseList } from './items.schemas.js';
import { type SearchableFields, searchDocument } from './search_index.js';

/** The search copy of an item (see search_index.ts). */
export function searchEntry(item: {
  id: string;
  home_id: string;
  updated_at: string;
  name: string;
  brand: string | null;
  generic_name: string | null;
  category: string;
  notes: string | null;
  tags: string[];
}): SearchEntry {
  return {
    item_id: item.id,
    home_id: item.home_id,
    category: item.category,
    updated_at: item.updated_at,
    u: Date.parse(item.updated_at),
    ...searchDocument(item),
  };
}

/**
 * Rewrites the search copies of items that another module changed (stock bought, storage removed), so search sees
 * their new change time and texts. Call it in the same transaction as the change.
 */
export async function refreshItemSearch(db: Db, itemIds: readonly string[]): Promise<void> {
  if (itemIds.length === 0) return;
  const repo = new ItemsRepository(
    db,
    db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite',
  );
  const rows = await repo.findByIds(itemIds, db);
  await repo.replaceSearch(
    rows.map((row) => searchEntry({ ...row, tags: parseList(row.tags) })),
    db,
  );
}

// Raise when the search code reads texts differently in a way the probes below do not show.
const SEARCH_INDEX_REVISION = 2;

// Texts of each kind the search code reads: Chinese names (pinyin, initials, leading units), Latin letters and
// digits, mixed case, every field, tags and line breaks.
const PROBES: SearchableFields[] = [
  {
    name: '爱他美奶粉',
    brand: '爱他美',
    generic_name: null,
    category: '食品',
    notes: '宝宝 3段',
    tags: ['宝宝'],
  },
  {
    name: 'iPhone 15 充电器',
    brand: 'Apple',
    generic_name: 'USB-C',
    category: '电子产品',
    notes: null,
    tags: [],
  },
  {
    name: '布洛芬缓释胶囊',
    brand: '芬必得',
    generic_name: '布洛芬',
    category: '药品',
    notes: '饭后\n服用',
    tags: ['退烧', '止痛'],
  },
  { name: '2B铅笔', brand: null, generic_name: null, category: '其他', notes: 'HB 也行', tags: ['文具'] },
  {
    name: '重庆火锅底料',
    brand: '好人家',
    generic_name: null,
    category: '食品',
    notes: '行李箱里',
    tags: ['长辈'],
  },
];

/** Fingerprint of how today's search code reads texts. */
const fingerprint = () =>
  createHash('sha256')
    .update(JSON.stringify([SEARCH_INDEX_REVISION, PROBES.map((p) => searchDocument(p))]))
    .digest('hex');

const CHUNK = 500;

/**
 * Rebuilds every item's search copy and posting list when the search code reads texts differently from the code
 * that built them (a fresh database included); otherwise does nothing. Several processes may start at once: one
 * rebuilds while the others wait for it, then find nothing to do. Returns whether it rebuilt.
 */
export async function keepSearchIndex(db: Db, dialect: DbDialect): Promise<boolean> {
  const hash = fingerprint();
  const stored = async (trx: Db) =>
    (await sql<{ hash: string }>`select hash from search_index_version where id = 1`.execute(trx)).rows[0]
      ?.hash;
  // Most starts change nothing: tell without taking a write lock.
  if ((await stored(db)) === hash) return false;
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext('search_index'))`.execute(trx);
    // On SQLite a write takes the database's lock first, so the check below sees the last writer's answer.
    else await sql`delete from search_index_version where id = 0`.execute(trx);
    if ((await stored(trx)) === hash) return false;
    // Every posting is written again below: emptied first, the copies' refresh has nothing old to compare.
    await sql
      .raw(dialect === 'postgres' ? 'truncate item_search_terms' : 'delete from item_search_terms')
      .execute(trx);
    let after = '';
    for (;;) {
      const ids = (
        await trx
          .selectFrom('items')
          .select('id')
          .where('id', '>', after)
          .orderBy('id')
          .limit(CHUNK)
          .execute()
      ).map((r) => r.id);
      if (ids.length === 0) break;
      await refreshItemSearch(trx, ids);
      after = ids[ids.length - 1];
    }
    // Counted from what was written, which also drops the counts of homes and items that are gone.
    await sql`delete from item_search_counts`.execute(trx);
    await sql`insert into item_search_counts (term, home_id, n)
      select term, home_id, count(*) from item_search_terms group by term, home_id
      union all select '', home_id, count(*) from item_search group by home_id`.execute(trx);
    await sql`delete from search_index_version`.execute(trx);
    await sql`insert into search_index_version (id, hash) values (1, ${hash})`.execute(trx);
    return true;
  });
}
