import { PostgresAdapter } from 'kysely';

import { type Db, ItemsRepository, type SearchEntry } from './items.repository.js';
import { parseList } from './items.schemas.js';
import { searchDocument } from './search_index.js';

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
