import { type Kysely, PostgresAdapter } from 'kysely';

import { migrateToLatest } from './db/migrate.js';
import type { DB } from './db/schema.js';
import { keepItemDocs } from './modules/items/item_docs.js';
import { keepSearchIndex } from './modules/items/search_upkeep.js';

/**
 * Brings the database to the latest schema, then what it keeps derived from code (answer documents, search
 * postings) to today's code: that follows the code, not the migration that first made it. Safe to call from
 * several processes at once. Returns the migrations it applied.
 */
export async function prepareDatabase(db: Kysely<DB>): Promise<string[]> {
  const applied = await migrateToLatest(db);
  const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  await keepItemDocs(db, dialect);
  await keepSearchIndex(db, dialect);
  return applied;
}
